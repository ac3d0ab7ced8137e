import "./manage_list.css";
import { addCircle } from "ionicons/icons";
import type { ReactNode } from "react";
import type { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { EmptyWidget } from "../tools/empty_widget";
import type { JsonValue } from "../tools/json_value";
import type { RefreshController } from "../tools/refresh_controller";
import { RefreshList } from "../tools/refresh_list";
import { rowKey } from "../tools/row_key";
import { UIAppBar } from "../tools/ui_app_bar";
import { UIMaterialButton } from "../tools/ui_material_button";
import { useObservable } from "../tools/use_observable";
import { useScreenState } from "../tools/use_screen_state";
import { PageBackground } from "../widgets/page_backgroud";
import { GroupListItem } from "./group_list_item";
import { _GroupListPageState } from "./group_list_page_state";

/** The top bar of the management screens: back, title, and the add button. */
export function ManageTopBar({ title, onAdd, addLabel }: { title: string; onAdd: () => void; addLabel: string }) {
  return (
    <UIAppBar
      title={title}
      trailing={
        <UIMaterialButton label={addLabel} onPressed={onAdd}>
          <img src={addCircle} alt="" />
        </UIMaterialButton>
      }
    />
  );
}

/** The pull-to-refresh list of the management screens: its rows, or the empty state when there is none. */
export function ManageList({
  controller,
  onRefresh,
  children,
}: {
  controller: RefreshController;
  onRefresh: () => void;
  children: ReactNode[];
}) {
  return (
    <RefreshList
      className="manage-list"
      controller={controller}
      enablePullDown
      enablePullUp={false}
      onRefresh={onRefresh}
    >
      {children.length === 0 ? (
        <div className="manage-empty">
          <EmptyWidget />
        </div>
      ) : (
        <div className="manage-rows">{children}</div>
      )}
    </RefreshList>
  );
}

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
function GroupRow({ subject, state }: { subject: BehaviorSubject<JsonValue>; state: _GroupListPageState }) {
  const record = useObservable(subject);
  return (
    <GroupListItem
      record={record}
      onTap={(r) => state._onTap(r)}
      onEdit={() => void state._onEdit(subject)}
      onRemove={(r) => void state._removeGroup(r)}
    />
  );
}
