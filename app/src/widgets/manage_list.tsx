import "./manage_list.css";
import { addCircle } from "ionicons/icons";
import type { ReactNode } from "react";
import { EmptyWidget } from "../tools/empty_widget";
import type { RefreshController } from "../tools/lists/refresh_controller";
import { RefreshList } from "../tools/lists/refresh_list";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { UIAppBar } from "../tools/views/ui_app_bar";

/** The views the group and company management screens share: top bar, list, row card and row buttons. */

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
