import type { SmsProvider } from "./provider.js";

/**
 * For running locally: prints each code on the service's output, one line per
 * code, "[sms] phone=13800138000 code=1234". Printing the code is its whole job.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = "console";

  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.write(`[sms] phone=${phone} code=${code}\n`);
  }
}
