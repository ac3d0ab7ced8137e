import type { SmsProvider } from "./provider.js";

/** Keeps the codes it was asked to send, for tests and the benchmark. */
export class MemorySmsProvider implements SmsProvider {
  readonly name = "memory";
  readonly sent: { phone: string; code: string }[] = [];

  async sendCode(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }

  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].code;
    return undefined;
  }
}
