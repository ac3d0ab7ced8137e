/** How the editor's record is sent, and how a save's outcome reaches the list's record. */
import type { Contract, STALE_EDIT_CODE } from "@tallyvo/protocol";
import type { ContractNotice } from "../data/rx_subject";
import type { JsonValue } from "../tools/json_value";
import { Api } from "../tools/service/api";
import type { CreateKey } from "../tools/service/create_key";
import {
  type AttachmentEntry,
  applyReminderOffsets,
  type ContractDraft,
  photourlFromAttachments,
} from "./contract_record";

/** The keys that the save copies from the editing record into the list's record. */
const SAVED_KEYS = [
  "folderid",
  "invoicename",
  "salename",
  "buyname",
  "remarks",
  "name",
  "reminddate",
  "remindtime",
  "startdate",
  "enddate",
  "photourl",
] as const;

/** The protocol's code for an edit made from a stale copy (typed by it, not imported: the client bundles no schemas). */
const STALE_EDIT: typeof STALE_EDIT_CODE = 409;

/** The refusal of an edit made from a stale copy: it carries the contract as it now is. */
export const isStaleRefusal = (response: JsonValue) =>
  response.get("code").integerValue === STALE_EDIT && response.get("result").isObject;

/**
 * Writes the reminder dates and the attachments' addresses into the record and
 * sends it whole. A new contract is sent under its key, so that a retry after an
 * answer that never came creates once.
 */
export function sendContract(
  record: JsonValue<ContractDraft>,
  files: readonly JsonValue<AttachmentEntry>[],
  offsets: readonly number[],
  createKey: CreateKey,
): Promise<JsonValue> {
  applyReminderOffsets(record, offsets);
  record.set("photourl", photourlFromAttachments(files));
  return record.get("id").stringValue === ""
    ? createKey.send((key) => Api.agreeadd(record, key))
    : Api.agreeadd(record);
}

/**
 * The list's record takes the saved values and the save's version (when the
 * answer has one); as a notice it names the group the card was in.
 */
export function savedIntoListed(
  listed: JsonValue<Contract>,
  record: JsonValue<ContractDraft>,
  version: JsonValue,
): JsonValue<ContractNotice> {
  const notice: JsonValue<ContractNotice> = listed;
  notice.set("beforefolderid", listed.get("folderid").raw);
  for (const key of SAVED_KEYS) listed.set(key, record.get(key).stringValue);
  if (!version.isNull) listed.set("version", version.stringValue);
  return notice;
}
