import type { JsonValue } from "../tools/json_value";
import { canManageGroup, type GroupRecord } from "../tools/records/group_record";
import { ManageCard, RowActions } from "../widgets/manage_list";
import { ExportAction } from "./group_export_action";

export interface GroupListItemProps {
  record: JsonValue<GroupRecord>;
  onTap: (record: JsonValue<GroupRecord>) => void;
  onEdit: (record: JsonValue<GroupRecord>) => void;
  onRemove: (record: JsonValue<GroupRecord>) => void;
  onExport: (record: JsonValue<GroupRecord>) => void;
}

/** One group: title and creation time; export for every member, rename and remove for the groups the user fully owns. */
export function GroupListItem({ record, onTap, onEdit, onRemove, onExport }: GroupListItemProps) {
  return (
    <ManageCard
      className="group-list-item"
      title={record.get("title").stringValue}
      titleLines={1}
      subtitle={record.get("ctime").stringValue}
      onTap={() => onTap(record)}
      actions={
        <div className="manage-card-actions">
          <ExportAction onPressed={() => onExport(record)} />
          {canManageGroup(record) && <RowActions onEdit={() => onEdit(record)} onRemove={() => onRemove(record)} />}
        </div>
      }
    />
  );
}
