import type { Company } from "@tallyvo/protocol";
import type { JsonValue } from "../tools/json_value";
import { ManageCard, RowActions } from "../widgets/manage_list";

export interface CompanyListItemProps {
  record: JsonValue<Company>;
  onTap: (record: JsonValue<Company>) => void;
  onEdit: (record: JsonValue<Company>) => void;
  onRemove: (record: JsonValue<Company>) => void;
}

/** One company: its name (may wrap) and creation time; every company can be renamed and removed. */
export function CompanyListItem({ record, onTap, onEdit, onRemove }: CompanyListItemProps) {
  return (
    <ManageCard
      className="company-list-item"
      title={record.get("buyname").stringValue}
      subtitle={record.get("ctime").stringValue}
      onTap={() => onTap(record)}
      actions={<RowActions onEdit={() => onEdit(record)} onRemove={() => onRemove(record)} />}
    />
  );
}
