import type { UserInfo } from "@tallyvo/protocol";
import { RXSubject } from "../data/rx_subject";
import { isSignedIn } from "../data/user_record";
import { LoginPage } from "../login/login_page";
import { Api } from "../tools/api";
import { debugLog } from "../tools/debug_log";
import { type JsonKey, JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import { appNavigator } from "../tools/navigator";

/** How long log-out waits for the service to end the session before it signs out on the device anyway. */
const LOGOUT_WAIT_MS = 2000;

/**
 * Asks the service to end the signed-in session, best-effort: resolves when the
 * answer comes, whatever it is, or after a short wait without one. The request
 * takes its token when it is sent, so the session may be reset right after.
 */
export async function endServiceSession(): Promise<void> {
  if (!isSignedIn(RXSubject.user.value)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_WAIT_MS);
  });
  try {
    await Promise.race([Api.logout(), waited]);
  } catch (error) {
    debugLog("log-out on the service failed", error instanceof Error ? error.message : error);
  } finally {
    clearTimeout(timer);
  }
}

/** After the session has ended: the sign-in screen is the only screen left, sliding up from the bottom. */
export function toLoginPage(): void {
  void appNavigator().pushAndRemoveAll(LoginPage, {}, { name: "LoginPage" });
}

/**
 * Writes one field of the signed-in user's record (a new record when there is
 * none), pushes it so every screen showing the user follows, and stores it.
 * The returned promise is the stored write.
 */
export function updateUserField<K extends JsonKey<UserInfo>>(field: K, value: string): Promise<void> {
  const current = RXSubject.user.value;
  const record = current.isObject ? current : new JsonValue<UserInfo>({});
  record.set(field, value);
  RXSubject.user.next(record);
  return LocalFiles.setUserInfo(record.rawString);
}
