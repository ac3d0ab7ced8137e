import type { ReactNode } from "react";
import type { JsonValue } from "../tools/json_value";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { canManageGroup } from "./group_record";

export interface GroupListItemProps {
  record: JsonValue;
  onTap: (record: JsonValue) => void;
  onEdit: (record: JsonValue) => void;
  onRemove: (record: JsonValue) => void;
}

/** One group: title and creation time; rename and remove for the groups the user fully owns. */
export function GroupListItem({ record, onTap, onEdit, onRemove }: GroupListItemProps) {
  return (
    <ManageCard className="group-list-item" onTap={() => onTap(record)}>
      <div className="manage-card-texts">
        <UIText className="manage-card-title" maxLines={1}>
          {record.get("title").stringValue}
        </UIText>
        <UIText className="manage-card-subtitle" maxLines={1}>
          {record.get("ctime").stringValue}
        </UIText>
      </div>
      {canManageGroup(record) && <RowActions onEdit={() => onEdit(record)} onRemove={() => onRemove(record)} />}
    </ManageCard>
  );
}

/** The white card of a management row; the whole card is pressable. */
export function ManageCard({
  className,
  onTap,
  children,
}: {
  className?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="button"
      tabIndex={-1}
      className={`manage-card${className ? ` ${className}` : ""}`}
      onClick={onTap}
      onKeyDown={undefined}
    >
      {children}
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

function RowAction({ image, text, onPressed }: { image: string; text: string; onPressed: () => void }) {
  return (
    <span onClick={(event) => event.stopPropagation()} onKeyDown={undefined}>
      <UIMaterialButton className="manage-action" onPressed={onPressed}>
        <img src={image} alt="" />
        <UIText>{text}</UIText>
      </UIMaterialButton>
    </span>
  );
}
