/*
 * Shows the shared text-input dialog for renaming a group and gives the group's observable to the
 * state that sends the new title. The subtitle is read from that observable at render time; the
 * component itself does not subscribe to it.
 */
import type { BehaviorSubject } from "rxjs";
import { useScreenState } from "../tools/binding/use_screen_state";
import { InputAlertPage } from "../tools/input_alert_page";
import type { JsonValue } from "../tools/json_value";
import type { GroupRecord } from "../tools/records/group_record";
import { _GroupEditAlertPageState, GROUP_EDIT_PLACEHOLDER, GROUP_EDIT_TITLE } from "./group_alert_state";

/** The rename dialog of one group; the field starts empty, the current title is the subtitle. */
export function GroupEditAlertPage({ subject }: { subject: BehaviorSubject<JsonValue<GroupRecord>> }) {
  const state = useScreenState(() => new _GroupEditAlertPageState(subject));
  if (!state) return null;
  return (
    <InputAlertPage
      titleText={GROUP_EDIT_TITLE}
      subTitleText={state.subTitleText}
      placeholderText={GROUP_EDIT_PLACEHOLDER}
      submitAction={(close, text) => state.submitAction(close, text)}
    />
  );
}
