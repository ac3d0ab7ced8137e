import type { Company } from "@tallyvo/protocol";
import { ManageCard, type ManageItemProps, RowActions } from "../widgets/manage_list";

export type CompanyListItemProps = ManageItemProps<Company>;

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
