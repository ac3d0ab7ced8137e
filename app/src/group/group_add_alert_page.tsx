/*
 * Shows the shared text-input dialog for a new group and sends the confirmed text, with the
 * dialog's close callback, to a state whose create key ties retries together.
 */
import { useScreenState } from "../tools/binding/use_screen_state";
import { InputAlertPage } from "../tools/input_alert_page";
import { _GroupAddAlertPageState, GROUP_ADD_PLACEHOLDER, GROUP_ADD_TITLE } from "./group_alert_state";

/** The new-group dialog. */
export function GroupAddAlertPage() {
  const state = useScreenState(() => new _GroupAddAlertPageState());
  if (!state) return null;
  return (
    <InputAlertPage
      titleText={GROUP_ADD_TITLE}
      placeholderText={GROUP_ADD_PLACEHOLDER}
      submitAction={(close, text) => state.submitAction(close, text)}
    />
  );
}
