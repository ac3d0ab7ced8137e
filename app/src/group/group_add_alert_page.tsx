import { useState } from "react";
import { InputAlertPage } from "../tools/input_alert_page";
import { _GroupAddAlertPageState, GROUP_ADD_PLACEHOLDER, GROUP_ADD_TITLE } from "./group_alert_state";

/** The new-group dialog. */
export function GroupAddAlertPage() {
  const [state] = useState(() => new _GroupAddAlertPageState());
  return (
    <InputAlertPage
      titleText={GROUP_ADD_TITLE}
      placeholderText={GROUP_ADD_PLACEHOLDER}
      submitAction={(close, text) => state.submitAction(close, text)}
    />
  );
}
