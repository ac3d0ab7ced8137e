import { RXSubject } from "../data/rx_subject";
import { isSuccess } from "../tools/http";
import { overlay } from "../tools/overlay";
import { closingAction, showAlert } from "../tools/permission_alert";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";
import { toLoginPage } from "./mine_session";

export const CANCEL_ACCOUNT_ACTION = "确定注销";
export const CANCEL_ACCOUNT_TITLE = "是否确定注销当前用户？";
const LOADING_TEXT = "请稍后...";

/** Account cancellation: confirmed first; on success the session ends as at log-out. */
export class _CancelAccountPageState {
  async _toConfirm(): Promise<void> {
    const confirmed = await showAlert<boolean>(
      {
        title: CANCEL_ACCOUNT_TITLE,
        actions: [closingAction(CANCEL_ACCOUNT_ACTION, true, ALERT_RED), closingAction("取消", false, ALERT_GREY)],
      },
      { name: "CancelAccountAlert", barrierDismissible: true },
    );
    if (confirmed === true) await this._cancelAccout();
  }

  /** A refusal shows its message and leaves the page and the session as they were, so the user may try again. */
  async _cancelAccout(): Promise<void> {
    overlay().showLoading(LOADING_TEXT);
    try {
      const response = await Api.withdraw();
      if (!isSuccess(response)) {
        overlay().dismissLoading();
        showRefusal(response);
        return;
      }
      await RXSubject.reset();
      overlay().dismissLoading();
      overlay().showToast(response.get("msg").stringValue);
      toLoginPage();
    } finally {
      overlay().dismissLoading();
    }
  }
}
