import "../widgets/contract_history.css";
import { fileTrayFullOutline } from "ionicons/icons";
import type { JsonValue } from "../tools/json_value";
import { canManageGroup, type GroupRecord, isAllGroupsEntry } from "../tools/records/group_record";
import { ManageCard, type ManageItemProps, RowAction, RowActions } from "../widgets/manage_list";

export interface GroupListItemProps extends ManageItemProps<GroupRecord> {
  /** the owner's deleted contracts of the group (of the all-groups entry: the user's own ones in no group) */
  onDeleted?: (record: JsonValue<GroupRecord>) => void;
}

/** One group: title and creation time; rename and remove for the groups the user fully owns. */
export function GroupListItem({ record, onTap, onEdit, onRemove, onDeleted }: GroupListItemProps) {
  const keepsDeleted = onDeleted && (canManageGroup(record) || isAllGroupsEntry(record));
  return (
    <ManageCard
      className="group-list-item"
      title={record.get("title").stringValue}
      titleLines={1}
      subtitle={record.get("ctime").stringValue}
      onTap={() => onTap(record)}
      actions={
        <>
          {keepsDeleted && (
            <RowAction
              className="recycle-action"
              image={fileTrayFullOutline}
              text="回收站"
              onPressed={() => onDeleted(record)}
            />
          )}
          {canManageGroup(record) && <RowActions onEdit={() => onEdit(record)} onRemove={() => onRemove(record)} />}
        </>
      }
    />
  );
}
