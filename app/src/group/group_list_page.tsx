import type { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { rowKey } from "../tools/lists/row_key";
import type { GroupRecord } from "../tools/records/group_record";
import { ManageList, ManageTopBar } from "../widgets/manage_list";
import { PageBackground } from "../widgets/page_backgroud";
import { GroupListItem } from "./group_list_item";
import { _GroupListPageState } from "./group_list_page_state";

/** The group management screen ("编辑分组"). */
export function GroupListPage() {
  const state = useScreenState(() => new _GroupListPageState());
  return state ? <GroupListView state={state} /> : null;
}

function GroupListView({ state }: { state: _GroupListPageState }) {
  const groups = useObservable(RXSubject.groups);
  return (
    <div className="manage-page group-list-page">
      <PageBackground />
      <ManageTopBar title="编辑分组" addLabel="新增分组" onAdd={() => void state._toAdd()} />
      <ManageList controller={state._refreshController} onRefresh={() => state._onRefresh()}>
        {groups.map((subject) => (
          <GroupRow key={rowKey(subject)} subject={subject} state={state} />
        ))}
      </ManageList>
    </div>
  );
}

/** A row bound to its group's own observable, so a rename shows at once. */
function GroupRow({
  subject,
  state,
}: {
  subject: BehaviorSubject<JsonValue<GroupRecord>>;
  state: _GroupListPageState;
}) {
  const record = useObservable(subject);
  return (
    <GroupListItem
      record={record}
      onTap={() => void state._onTap(subject)}
      onEdit={() => void state._onEdit(subject)}
      onRemove={(r) => void state._removeGroup(r)}
      onExport={(r) => void state._exportGroup(r)}
    />
  );
}
