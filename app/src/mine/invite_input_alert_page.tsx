/*
 * Connects the general input dialog to the invitation state: the dialog supplies the typed text
 * and its close function, and the state decides whether to close.
 */
import { useScreenState } from "../tools/binding/use_screen_state";
import { InputAlertPage } from "../tools/input_alert_page";
import { StaticConfig } from "../tools/static_config";
import { _InviteInputAlertPageState } from "./invite_input_alert_page_state";

/** The invitation-code dialog: letters and digits only, also from pasted text. */
export function InviteInputAlertPage() {
  // The state owns the join key, so retries from one dialog must reach the same instance.
  const state = useScreenState(() => new _InviteInputAlertPageState());
  if (!state) return null;
  return (
    <InputAlertPage
      titleText="填写邀请码"
      placeholderText="请输入邀请码~"
      inputFormatters={StaticConfig.inviteCodeInputFormatters}
      submitAction={(close, text) => state.submitAction(close, text)}
    />
  );
}
