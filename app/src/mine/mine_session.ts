import type { UserInfo } from "@tallyvo/protocol";
import { RXSubject } from "../data/rx_subject";
import { LoginPage } from "../login/login_page";
import { type JsonKey, JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import { appNavigator } from "../tools/navigator";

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
