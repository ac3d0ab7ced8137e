/*
 * Shows the company's current name above the field for the new one, and sends the typed text
 * through `_CompanyEditAlertPageState`, which also passes `subject` to the step that renames the
 * record.
 */
import type { Company } from "@tallyvo/protocol";
import type { BehaviorSubject } from "rxjs";
import { useScreenState } from "../tools/binding/use_screen_state";
import { InputAlertPage } from "../tools/input_alert_page";
import type { JsonValue } from "../tools/json_value";
import { StaticConfig } from "../tools/static_config";
import { _CompanyEditAlertPageState, COMPANY_EDIT_PLACEHOLDER, COMPANY_EDIT_TITLE } from "./company_alert_state";

/** The rename dialog of one company; the new name passes the company-name filter as it is typed. */
export function CompanyEditAlertPage({ subject }: { subject: BehaviorSubject<JsonValue<Company>> }) {
  const state = useScreenState(() => new _CompanyEditAlertPageState(subject));
  // Both the subtitle and the submit action read from the state, so nothing is drawn before it
  // exists.
  if (!state) return null;
  return (
    <InputAlertPage
      titleText={COMPANY_EDIT_TITLE}
      subTitleText={state.subTitleText}
      placeholderText={COMPANY_EDIT_PLACEHOLDER}
      inputFormatters={StaticConfig.companyNameInputFormatters}
      submitAction={(close, text) => state.submitAction(close, text)}
    />
  );
}
