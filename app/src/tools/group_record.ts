import type { JsonValue } from "../tools/json_value";

/** The service's pseudo-group gathering the contracts of all groups: `id` "0" with `invitecode` "666666". */
export function isAllGroupsEntry(record: JsonValue | null | undefined): boolean {
  return !!record && record.get("id").stringValue === "0" && record.get("invitecode").stringValue === "666666";
}

/** Whether the user may rename and remove the group. */
export function canManageGroup(record: JsonValue): boolean {
  return !isAllGroupsEntry(record) && record.get("power").stringValue === "0";
}
