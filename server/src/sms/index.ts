import { ConsoleSmsProvider } from "./console.js";
import { MemorySmsProvider } from "./memory.js";
import type { SmsProvider } from "./provider.js";

export type { SmsProvider } from "./provider.js";
export { ConsoleSmsProvider, MemorySmsProvider };

/**
 * The provider named by SMS_PROVIDER. The console provider prints codes, so in
 * production it is refused unless ALLOW_CONSOLE_SMS=1 says it is meant.
 */
export function smsProviderFromEnv(env: NodeJS.ProcessEnv): SmsProvider {
  const name = (env.SMS_PROVIDER ?? "console").trim() || "console";
  if (name === "console") {
    if (env.NODE_ENV === "production" && env.ALLOW_CONSOLE_SMS !== "1") {
      throw new Error(
        "SMS_PROVIDER=console prints sign-in codes and is refused in production; set ALLOW_CONSOLE_SMS=1 to allow it",
      );
    }
    return new ConsoleSmsProvider();
  }
  throw new Error(`unknown SMS_PROVIDER "${name}" (available: console)`);
}
