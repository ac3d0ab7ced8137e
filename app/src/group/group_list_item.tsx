import { canManageGroup } from "../tools/group_record";
import type { JsonValue } from "../tools/json_value";
import { UIText } from "../tools/ui_text";
import { ManageCard, RowActions } from "../widgets/manage_list";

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
