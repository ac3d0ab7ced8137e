/*
 * Draws the group sheet of the contract editor and lets a tap move the contract to another group.
 * The page makes one state object around the editor's own record subject; the view follows that
 * record and the app-wide group list, and hands both on to the rows. A tap goes back to the state,
 * which changes the shared record and closes the sheet, so there is no result to return to the
 * editor.
 */
import type { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import type { GroupRecord } from "../tools/records/group_record";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import {
  _AddContractGroupPopPageState,
  CHECKBOX_BLUE,
  CHECKBOX_UNCHECK,
  isRecordGroup,
} from "./add_contract_group_pop_page_state";
import type { ContractDraft } from "./contract_record";

/** The group picker: every group of the account, the record's own ticked, and a shortcut to a new group. */
export function AddContractGroupPopPage({ record }: { record: BehaviorSubject<JsonValue<ContractDraft>> }) {
  const state = useScreenState(() => new _AddContractGroupPopPageState(record));
  return state ? <GroupSheetView state={state} /> : null;
}

function GroupSheetView({ state }: { state: _AddContractGroupPopPageState }) {
  const groups = useObservable(RXSubject.groups);
  const record = useObservable(state.record);
  return (
    <div className="ac-sheet ac-group-sheet">
      <div className="ac-group-list">
        {groups.map((item) => (
          <GroupRow key={item.value.get("id").stringValue} item={item} record={record} state={state} />
        ))}
      </div>
      <div className="ac-group-add">
        <UIMaterialButton
          className="ac-group-add-button touch-area"
          radius={20}
          border="1px solid var(--tv-accent)"
          onPressed={() => void state._toAddGroup()}
        >
          <UIText>＋ 新建分组</UIText>
        </UIMaterialButton>
      </div>
      <div className="ac-sheet-safe" />
    </div>
  );
}

/**
 * A component of its own because each group is a separate subject: the hook that follows it cannot
 * be called inside the list's map, where the number of rows may change between renders.
 */
function GroupRow({
  item,
  record,
  state,
}: {
  item: BehaviorSubject<JsonValue<GroupRecord>>;
  record: JsonValue<ContractDraft>;
  state: _AddContractGroupPopPageState;
}) {
  const group = useObservable(item);
  // Ids are compared as texts, so a record holding 13 and a group holding "13" still match.
  const ticked = isRecordGroup(record, group);
  return (
    <UIMaterialButton className="ac-group-row" onPressed={() => state._onTap(group)}>
      <UIText className="ac-group-title" maxLines={1}>
        {group.get("title").stringValue}
      </UIText>
      <img className="ac-group-check" src={ticked ? CHECKBOX_BLUE : CHECKBOX_UNCHECK} alt={ticked ? "已选" : ""} />
    </UIMaterialButton>
  );
}
