import "./manage_list.css";
import { addCircle } from "ionicons/icons";
import type { ComponentType, ReactNode } from "react";
import type { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { EmptyWidget } from "../tools/empty_widget";
import type { JsonValue } from "../tools/json_value";
import type { RefreshController } from "../tools/lists/refresh_controller";
import { RefreshList } from "../tools/lists/refresh_list";
import { rowKey } from "../tools/lists/row_key";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { OfflineNotice } from "../tools/views/offline_notice";
import { UIAppBar } from "../tools/views/ui_app_bar";
import type { _ManageListPageState } from "./manage_list_state";
import { PageBackground } from "./page_backgroud";

/** The views the group and company management screens share: the screen, top bar, list, row card and row buttons. */

/** The props of one row: its record and what its card and its two buttons do. */
export interface ManageItemProps<T> {
  record: JsonValue<T>;
  onTap: (record: JsonValue<T>) => void;
  onEdit: (record: JsonValue<T>) => void;
  onRemove: (record: JsonValue<T>) => void;
}

/** A management screen: the top bar with its add button, and the pull-down list of the session list's rows. */
export function ManageListPage<T>({
  state,
  className,
  title,
  addLabel,
  item,
}: {
  state: _ManageListPageState<T>;
  className: string;
  title: string;
  addLabel: string;
  item: ComponentType<ManageItemProps<T>>;
}) {
  const rows = useObservable(state.list);
  return (
    <div className={`manage-page ${className}`}>
      <PageBackground />
      <ManageTopBar title={title} addLabel={addLabel} onAdd={() => void state._toAdd()} />
      <ManageList controller={state._refreshController} onRefresh={() => void state._onRefresh()}>
        {rows.map((subject) => (
          <ManageRow key={rowKey(subject)} subject={subject} state={state} item={item} />
        ))}
      </ManageList>
    </div>
  );
}

/** A row bound to its record's own observable, so a rename shows at once. */
function ManageRow<T>({
  subject,
  state,
  item: Item,
}: {
  subject: BehaviorSubject<JsonValue<T>>;
  state: _ManageListPageState<T>;
  item: ComponentType<ManageItemProps<T>>;
}) {
  const record = useObservable(subject);
  return (
    <Item
      record={record}
      onTap={() => void state._onTap(subject)}
      onEdit={() => void state._onEdit(subject)}
      onRemove={(r) => void state._remove(r)}
    />
  );
}

/** The top bar of the management screens: back, title, and the add button. */
export function ManageTopBar({ title, onAdd, addLabel }: { title: string; onAdd: () => void; addLabel: string }) {
  return (
    <>
      <UIAppBar
        title={title}
        trailing={
          <UIMaterialButton label={addLabel} onPressed={onAdd}>
            <img src={addCircle} alt="" />
          </UIMaterialButton>
        }
      />
      <OfflineNotice />
    </>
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

/**
 * The white card of a management row: its name above its creation time, and at
 * the right end the row's buttons, if any. The whole card is pressable: the
 * name's button reaches over the card, below the row's own buttons.
 */
export function ManageCard({
  className,
  title,
  titleLines,
  subtitle,
  onTap,
  actions,
}: {
  className: string;
  title: string;
  /** cut to this many lines; unlimited when not given */
  titleLines?: number;
  subtitle: string;
  onTap: () => void;
  actions?: ReactNode;
}) {
  return (
    <div className={`manage-card ${className}`}>
      <UIMaterialButton className="manage-card-tap" onPressed={onTap}>
        <UIText className="manage-card-title" maxLines={titleLines}>
          {title}
        </UIText>
        <UIText className="manage-card-subtitle" maxLines={1}>
          {subtitle}
        </UIText>
      </UIMaterialButton>
      {actions}
    </div>
  );
}

/** "编辑" and "删除" at the right end of a row, 16 apart. */
export function RowActions({ onEdit, onRemove }: { onEdit: () => void; onRemove: () => void }) {
  return (
    <div className="manage-card-actions">
      <RowAction image="assets/images/group_edit.png" text="编辑" onPressed={onEdit} />
      <RowAction image="assets/images/group_remove.png" text="删除" onPressed={onRemove} />
    </div>
  );
}

export function RowAction({
  image,
  text,
  onPressed,
  className = "",
}: {
  image: string;
  text: string;
  onPressed: () => void;
  className?: string;
}) {
  return (
    <UIMaterialButton className={`manage-action touch-area ${className}`} onPressed={onPressed}>
      <img src={image} alt="" />
      <UIText>{text}</UIText>
    </UIMaterialButton>
  );
}
