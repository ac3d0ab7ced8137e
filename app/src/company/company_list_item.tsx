import type { JsonValue } from "../tools/json_value";
import { UIText } from "../tools/ui_text";
import { ManageCard, RowActions } from "../widgets/manage_list";

export interface CompanyListItemProps {
  record: JsonValue;
  onTap: (record: JsonValue) => void;
  onEdit: (record: JsonValue) => void;
  onRemove: (record: JsonValue) => void;
}

/** One company: its name (may wrap) and creation time; every company can be renamed and removed. */
export function CompanyListItem({ record, onTap, onEdit, onRemove }: CompanyListItemProps) {
  return (
    <ManageCard className="company-list-item" onTap={() => onTap(record)}>
      <div className="manage-card-texts">
        <UIText className="manage-card-title">{record.get("buyname").stringValue}</UIText>
        <UIText className="manage-card-subtitle" maxLines={1}>
          {record.get("ctime").stringValue}
        </UIText>
      </div>
      <RowActions onEdit={() => onEdit(record)} onRemove={() => onRemove(record)} />
    </ManageCard>
  );
}
