import type { Folder, Member } from "@tallyvo/protocol";
import type { JsonValue } from "../json_value";

/** A group as the client holds it: the service's record, with its members once the home tab has fetched them. */
export type GroupRecord = Folder & { members?: Member[] };

/** The service's pseudo-group gathering the contracts of all groups: `id` "0" with `invitecode` "666666". */
export function isAllGroupsEntry(record: JsonValue<GroupRecord> | null | undefined): boolean {
  return !!record && record.get("id").stringValue === "0" && record.get("invitecode").stringValue === "666666";
}

/** Whether the user may rename and remove the group. */
export function canManageGroup(record: JsonValue<GroupRecord>): boolean {
  return !isAllGroupsEntry(record) && record.get("power").stringValue === "0";
}
