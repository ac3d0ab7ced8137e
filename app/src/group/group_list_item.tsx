import { canManageGroup, type GroupRecord } from "../tools/records/group_record";
import { ManageCard, type ManageItemProps, RowActions } from "../widgets/manage_list";

export type GroupListItemProps = ManageItemProps<GroupRecord>;

/** One group: title and creation time; rename and remove for the groups the user fully owns. */
export function GroupListItem({ record, onTap, onEdit, onRemove }: GroupListItemProps) {
  return (
    <ManageCard
      className="group-list-item"
      title={record.get("title").stringValue}
      titleLines={1}
      subtitle={record.get("ctime").stringValue}
      onTap={() => onTap(record)}
      actions={canManageGroup(record) && <RowActions onEdit={() => onEdit(record)} onRemove={() => onRemove(record)} />}
    />
  );
}
