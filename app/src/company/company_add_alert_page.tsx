import { useState } from "react";
import { InputAlertPage } from "../tools/input_alert_page";
import { _CompanyAddAlertPageState, COMPANY_ADD_PLACEHOLDER, COMPANY_ADD_TITLE } from "./company_alert_state";

/** The new-company dialog; any text may be typed. */
export function CompanyAddAlertPage() {
  const [state] = useState(() => new _CompanyAddAlertPageState());
  return (
    <InputAlertPage
      titleText={COMPANY_ADD_TITLE}
      placeholderText={COMPANY_ADD_PLACEHOLDER}
      submitAction={(close, text) => state.submitAction(close, text)}
    />
  );
}
