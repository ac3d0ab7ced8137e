/*
 * Connects the shared input dialog to `_CompanyAddAlertPageState`, which holds the create key; a
 * retry has to reach the same state object to be sent with the same key.
 */
import { useScreenState } from "../tools/binding/use_screen_state";
import { InputAlertPage } from "../tools/input_alert_page";
import { _CompanyAddAlertPageState, COMPANY_ADD_PLACEHOLDER, COMPANY_ADD_TITLE } from "./company_alert_state";

/** The new-company dialog; any text may be typed. */
export function CompanyAddAlertPage() {
  const state = useScreenState(() => new _CompanyAddAlertPageState());
  if (!state) return null;
  return (
    <InputAlertPage
      titleText={COMPANY_ADD_TITLE}
      placeholderText={COMPANY_ADD_PLACEHOLDER}
      submitAction={(close, text) => state.submitAction(close, text)}
    />
  );
}
