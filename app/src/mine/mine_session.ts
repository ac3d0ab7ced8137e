import type { UserInfo } from "@tallyvo/protocol";
import type { Subscription } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { isSignedIn } from "../data/user_record";
import { LoginPage } from "../login/lazy_login_page";
import { debugLog } from "../platform/debug_log";
import { type JsonKey, JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { Api } from "../tools/service/api";
import { isSessionEnded, serviceRefusals } from "../tools/service/refusal";

export const SESSION_ENDED_TEXT = "请登录后再试";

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
 * Follows the service's word on the session while the app runs: the first answer
 * saying that the service ended the session of the signed-in user (the account
 * cancelled on another phone, the session dropped by the cap, or expired) ends it
 * here too and leaves only the sign-in screen, with one toast. Answers for the
 * same session that arrive meanwhile or later, and answers for a session that
 * is no longer the current one, change nothing.
 */
export function followSessionEnd(): Subscription {
  let ending = false;
  return serviceRefusals.subscribe(({ token, envelope }) => {
    if (ending || !isSessionEnded(envelope)) return;
    if (token === "" || RXSubject.user.value.get("token").stringValue !== token) return;
    ending = true;
    void (async () => {
      try {
        await RXSubject.reset();
      } catch (error) {
        debugLog("session reset failed", error instanceof Error ? error.message : error);
      }
      overlay().showToast(SESSION_ENDED_TEXT);
      toLoginPage();
    })().finally(() => {
      ending = false;
    });
  });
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
