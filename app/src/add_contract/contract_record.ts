/**
 * The contract record's own rules: days left, the texts derived from a record,
 * reminder offsets and dates, attachments and change notices. The date rules
 * they stand on (`tools/contract_dates`) and the texts the contract cell shows
 * (`tools/contract_texts`) are re-exported here.
 */

import type { Body } from "@tallyvo/protocol";
import type { ContractNotice } from "../data/rx_subject";
import { JsonValue } from "../tools/json_value";
import { calendarDaysBetween, formatDate, minusDays, parseDate } from "../tools/records/contract_dates";

export {
  calendarDaysBetween,
  clock,
  formatDate,
  minusDays,
  parseDate,
  periodText,
  plusOneYear,
  setClock,
  wholeDaysBetween,
} from "../tools/records/contract_dates";
export {
  type DaysLeftText,
  daysLeft,
  daysLeftText,
  EXPIRED_TEXT,
  responsibleText,
} from "../tools/records/contract_texts";

/** A record whose `id` as an integer is below 1 is not yet saved. */
export function isNewContract(contract: JsonValue): boolean {
  return contract.get("id").integerValue < 1;
}

export function editorTitle(contract: JsonValue): string {
  return isNewContract(contract) ? "添加合同" : "编辑合同";
}

// ---------------------------------------------------------------- reminders

export const REMIND_TIME = "10:00";

/**
 * Days before the end date of each reminder date that parses, in order.
 * Counted in calendar days, so an offset survives a daylight-saving change
 * between the reminder and the end date (and equals the whole-day difference
 * everywhere else).
 */
export function reminderOffsets(contract: JsonValue): number[] {
  const end = parseDate(contract.get("enddate").stringValue);
  const list = contract.get("reminddate").stringValue;
  if (!end || list === "") return [];
  const offsets: number[] = [];
  for (const item of list.split(",")) {
    const date = parseDate(item);
    if (date) offsets.push(calendarDaysBetween(date, end));
  }
  return offsets;
}

/** The `reminddate` text for the offsets before `enddate`, or null when there is none. */
export function reminderDateText(enddate: string, offsets: readonly number[]): string | null {
  const end = parseDate(enddate);
  if (!end || offsets.length === 0) return null;
  return offsets.map((days) => formatDate(minusDays(end, days))).join(",");
}

/** Writes `reminddate` and `remindtime` from the offsets, or no value for both. */
export function applyReminderOffsets(contract: JsonValue, offsets: readonly number[]): JsonValue {
  const dates = reminderDateText(contract.get("enddate").stringValue, offsets);
  contract.set("reminddate", dates);
  contract.set("remindtime", dates === null ? null : REMIND_TIME);
  return contract;
}

// ---------------------------------------------------------------- attachments

/** The record the editor works on and sends whole to `billinfo/agreeadd`. */
export type ContractDraft = Body<"billinfo/agreeadd">;

/** One attachment in the editor: its address on the service, or a local PDF still to upload. */
export interface AttachmentEntry {
  url?: string;
  filepath?: string;
}

/** One attachment entry per address of `photourl`; the empty text means no attachment. */
export function attachmentsFromPhotourl(photourl: string): JsonValue<AttachmentEntry>[] {
  if (photourl === "") return [];
  return photourl.split(",").map((url) => new JsonValue<AttachmentEntry>({ url }));
}

/** The entries' addresses joined with ","; no value when there is none. */
export function photourlFromAttachments(entries: readonly JsonValue[]): string | null {
  const urls = entries.map((entry) => entry.get("url").stringValue).filter((url) => url !== "");
  return urls.length === 0 ? null : urls.join(",");
}

// ---------------------------------------------------------------- change notice

export type ContractChange = "created" | "edited" | "deleted";

type FolderId = string | number | null | undefined;

/**
 * The record the editor pushes into `contractChanged` after a save or delete:
 * a copy of the contract with `folderid` and `beforefolderid` set for the event.
 * `beforeFolderId` is the group before the edit (edited) or the group the
 * contract was in (deleted; defaults to the record's `folderid`).
 */
export function changeNotice(
  change: ContractChange,
  contract: JsonValue,
  beforeFolderId?: FolderId,
): JsonValue<ContractNotice> {
  const notice = JsonValue.wrap<ContractNotice>(contract.copy().raw);
  notice.remove("beforefolderid");
  if (change === "edited") {
    notice.set("beforefolderid", beforeFolderId ?? null);
  } else if (change === "deleted") {
    notice.set("beforefolderid", beforeFolderId ?? contract.get("folderid").raw);
    notice.set("folderid", null);
  }
  return notice;
}
