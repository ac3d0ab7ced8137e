import { type CloseDialog, InputAlertPage } from "../tools/input_alert_page";
import { StaticConfig } from "../tools/static_config";
import { joinWithInviteCode } from "./invite_code";

/** "填写邀请码": joins the group of the typed code; a refused code keeps the dialog open with its text. */
export async function submitInviteCode(close: CloseDialog, text: string): Promise<void> {
  if (await joinWithInviteCode(text)) close();
}

/** The invitation-code dialog: letters and digits only, also from pasted text. */
export function InviteInputAlertPage() {
  return (
    <InputAlertPage
      titleText="填写邀请码"
      placeholderText="请输入邀请码~"
      inputFormatters={StaticConfig.inviteCodeInputFormatters}
      submitAction={submitInviteCode}
    />
  );
}
