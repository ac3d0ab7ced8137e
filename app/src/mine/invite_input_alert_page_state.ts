import type { CloseDialog } from "../tools/input_alert_page";
import { CreateKey } from "../tools/service/create_key";
import { joinWithInviteCode } from "./invite_code";

/** "填写邀请码": joins the group of the typed code; a refused code keeps the dialog open with its text. */
export class _InviteInputAlertPageState {
  /** the key of the join this dialog sends, kept across tries that fail or go unanswered */
  private readonly _joinKey = new CreateKey();

  async submitAction(close: CloseDialog, text: string): Promise<void> {
    if (await joinWithInviteCode(text, this._joinKey)) close();
  }
}
