/** What the editor asks of a record before it may be saved, and how it shows the group. */
import type { JsonValue } from "../tools/json_value";
import type { ContractDraft } from "./contract_record";

const REQUIRED_KEYS = ["folderid", "invoicename", "salename", "buyname", "startdate", "enddate"] as const;

/** "确定" is enabled while the six required values are there and at least one attachment is. */
export function canSaveContract(record: JsonValue<ContractDraft>, files: readonly JsonValue[]): boolean {
  return files.length > 0 && REQUIRED_KEYS.every((key) => record.get(key).stringValue !== "");
}

/** The group row's text. */
export function groupRowText(record: JsonValue<ContractDraft>): string {
  return record.get("folderid").stringValue === "" ? "" : record.get("foldername").stringValue;
}
