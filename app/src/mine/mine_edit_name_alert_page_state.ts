import { isSuccess } from "../tools/http";
import type { CloseDialog } from "../tools/input_alert_page";
import { overlay } from "../tools/overlay";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { updateUserField } from "./mine_session";

export const EDIT_NAME_TITLE = "修改昵称";
export const EDIT_NAME_PLACEHOLDER = "请输入昵称~";

/** The nickname dialog: sends the name as typed; a refusal shows its message and keeps the dialog open with its text. */
export class _MineEditNameAlertPageState {
  async submitAction(close: CloseDialog, text: string): Promise<void> {
    const response = await Api.edithnNickname(text);
    if (!isSuccess(response)) {
      showRefusal(response);
      return;
    }
    overlay().showToast(response.get("msg").stringValue);
    await updateUserField("nickname", text);
    close();
  }
}
