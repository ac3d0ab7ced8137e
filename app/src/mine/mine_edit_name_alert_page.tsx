/*
 * Renders the nickname dialog by handing the shared input dialog its texts, an empty formatter
 * list and a submit action that passes straight to the screen state, which decides whether to
 * close.
 */
import { useScreenState } from "../tools/binding/use_screen_state";
import { InputAlertPage } from "../tools/input_alert_page";
import { _MineEditNameAlertPageState, EDIT_NAME_PLACEHOLDER, EDIT_NAME_TITLE } from "./mine_edit_name_alert_page_state";

/** The nickname dialog: any text is accepted. */
export function MineEditNameAlertPage() {
  const state = useScreenState(() => new _MineEditNameAlertPageState());
  if (!state) return null;
  return (
    <InputAlertPage
      titleText={EDIT_NAME_TITLE}
      placeholderText={EDIT_NAME_PLACEHOLDER}
      inputFormatters={[]}
      submitAction={(close, text) => state.submitAction(close, text)}
    />
  );
}
