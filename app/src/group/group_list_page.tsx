/*
 * Joins `_GroupListPageState` to the shared `ManageListPage`. The row component made here passes
 * on the props it receives and adds the export and deleted-contracts actions, which call the
 * state. Their promises are dropped, since the row has no use for the results. Nothing is drawn
 * while the hook has no state.
 */
import { useMemo } from "react";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { GroupRecord } from "../tools/records/group_record";
import { type ManageItemProps, ManageListPage } from "../widgets/manage_list";
import { GroupListItem } from "./group_list_item";
import { _GroupListPageState } from "./group_list_page_state";

/** The group management screen ("编辑分组"). */
export function GroupListPage() {
  const state = useScreenState(() => new _GroupListPageState());
  return state ? <GroupListView state={state} /> : null;
}

function GroupListView({ state }: { state: _GroupListPageState }) {
  // one row component for the screen's life, so rows keep their state across renders
  const item = useMemo(
    () => (props: ManageItemProps<GroupRecord>) => (
      <GroupListItem
        {...props}
        onExport={(record) => void state._exportGroup(record)}
        onDeleted={(record) => void state._toDeleted(record)}
      />
    ),
    [state],
  );
  return <ManageListPage state={state} className="group-list-page" title="编辑分组" addLabel="新增分组" item={item} />;
}
