import "../widgets/contract_history.css";
import { fileTrayFullOutline } from "ionicons/icons";
import type { JsonValue } from "../tools/json_value";
import { canManageGroup, type GroupRecord, isAllGroupsEntry } from "../tools/records/group_record";
import { ManageCard, type ManageItemProps, RowAction, RowActions } from "../widgets/manage_list";
import { ExportAction } from "./group_export_action";

export interface GroupListItemProps extends ManageItemProps<GroupRecord> {
  onExport: (record: JsonValue<GroupRecord>) => void;
  /** the owner's deleted contracts of the group (of the all-groups entry: the user's own ones in no group) */
  onDeleted?: (record: JsonValue<GroupRecord>) => void;
}

/**
 * One group: title and creation time; export for every member, the deleted contracts for the owner,
 * rename and remove for the groups the user fully owns.
 */
export function GroupListItem({ record, onTap, onEdit, onRemove, onExport, onDeleted }: GroupListItemProps) {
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
          {canManageGroup(record) && <RowActions onEdit={() => onEdit(record)} onRemove={() => onRemove(record)} />}
          {/* on a line of their own under the name, so that a long name keeps its room */}
          <div className="manage-card-actions group-list-extra">
            <ExportAction onPressed={() => onExport(record)} />
            {keepsDeleted && (
              <RowAction
                className="recycle-action"
                image={fileTrayFullOutline}
                text="回收站"
                onPressed={() => onDeleted(record)}
              />
            )}
          </div>
        </>
      }
    />
  );
}
