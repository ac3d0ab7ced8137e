/**
 * The contract record's own rules: date texts, days left, the texts derived
 * from a record, reminder offsets and dates, attachments and change notices.
 *
 * "Local" means the zone luxon treats as local (the device's zone unless a
 * test sets `Settings.defaultZone`). Every date rule goes through luxon so that
 * a bare date text is local midnight (unlike `Date.parse`, which reads it as UTC).
 */
import { DateTime } from "luxon";
import { JsonValue } from "../tools/json_value";

const MS_PER_DAY = 86_400_000;

// ---------------------------------------------------------------- clock

/** The clock every rule reads "now" from; tests replace it with `setClock`. */
export const clock = {
  now: (): Date => new Date(),
};

/** Replaces the clock; `null` goes back to the real time. */
export function setClock(now: (() => Date) | null): void {
  clock.now = now ?? (() => new Date());
}

// ---------------------------------------------------------------- dates

const DATE_BLANK_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)$/;

function toDateTime(text: string | null | undefined): DateTime | null {
  if (!text) return null;
  const iso = text.replace(DATE_BLANK_TIME, "$1T$2");
  const parsed = DateTime.fromISO(iso);
  return parsed.isValid ? parsed : null;
}

/**
 * Reads an ISO-8601 text, also "yyyy-MM-dd HH:mm"; a bare date is local
 * midnight, a time without offset is local time. Anything else is no date.
 */
export function parseDate(text: string | null | undefined): Date | null {
  return toDateTime(text)?.toJSDate() ?? null;
}

/** Writes the local calendar day as "yyyy-MM-dd" (Latin digits). */
export function formatDate(date: Date): string {
  return DateTime.fromJSDate(date).toISODate() ?? "";
}

/** Whole days from `from` to `to`: the exact difference divided by one day, truncated toward zero. */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / MS_PER_DAY) || 0;
}

/**
 * `date` moved back by `days` calendar days, keeping the local time of day.
 * Across a daylight-saving change a "day" is then 23 or 25 hours, so a date
 * text stays the intended calendar day (30 days before 2024-04-01 in Berlin is
 * 2024-03-02, where exact 24-hour steps would land on 2024-03-01 23:00).
 */
export function minusDays(date: Date, days: number): Date {
  return DateTime.fromJSDate(date).minus({ days }).toJSDate();
}

/**
 * The same month and day one year later, same local time; a 29 February
 * gives 1 March of the next year.
 */
export function plusOneYear(date: Date): Date {
  const d = DateTime.fromJSDate(date);
  return d
    .set({ day: 1 })
    .plus({ years: 1 })
    .plus({ days: d.day - 1 })
    .toJSDate();
}

/** Calendar days from `from` to `to` (local), truncated toward zero. */
function calendarDaysBetween(from: DateTime, to: DateTime): number {
  return Math.trunc(to.diff(from, "days").days) || 0;
}

// ---------------------------------------------------------------- derived texts

/** Days left until the end date's local midnight; 0 when `enddate` does not parse. */
export function daysLeft(contract: JsonValue, now: Date = clock.now()): number {
  const end = parseDate(contract.get("enddate").stringValue);
  return end ? wholeDaysBetween(now, end) : 0;
}

export const EXPIRED_TEXT = "已到期";

/**
 * The contract cell's countdown. When not expired, `text` is
 * `lead` + `count` + `tail`, and the view draws `count` in red.
 */
export interface DaysLeftText {
  expired: boolean;
  days: number;
  text: string;
  lead: string;
  count: string;
  tail: string;
}

export function daysLeftText(contract: JsonValue, now: Date = clock.now()): DaysLeftText {
  const days = daysLeft(contract, now);
  if (days < 1) {
    return { expired: true, days, text: EXPIRED_TEXT, lead: EXPIRED_TEXT, count: "", tail: "" };
  }
  const lead = "到期时间：还有 ";
  const count = String(days);
  const tail = " 天";
  return { expired: false, days, text: lead + count + tail, lead, count, tail };
}

/** "start 至 end", used by the contract cell, the editor's period row and the reminder body. */
export function periodText(contract: JsonValue): string {
  return `${contract.get("startdate").stringValue} 至 ${contract.get("enddate").stringValue}`;
}

/** "负责人：" + name, or the empty text when there is no name. */
export function responsibleText(contract: JsonValue): string {
  const name = contract.get("name").stringValue;
  return name === "" ? "" : `负责人：${name}`;
}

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
  const end = toDateTime(contract.get("enddate").stringValue);
  const list = contract.get("reminddate").stringValue;
  if (!end || list === "") return [];
  const offsets: number[] = [];
  for (const item of list.split(",")) {
    const date = toDateTime(item);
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

/** One attachment entry per address of `photourl`; the empty text means no attachment. */
export function attachmentsFromPhotourl(photourl: string): JsonValue[] {
  if (photourl === "") return [];
  return photourl.split(",").map((url) => new JsonValue({ url }));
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
export function changeNotice(change: ContractChange, contract: JsonValue, beforeFolderId?: FolderId): JsonValue {
  const notice = contract.copy();
  notice.remove("beforefolderid");
  if (change === "edited") {
    notice.set("beforefolderid", beforeFolderId ?? null);
  } else if (change === "deleted") {
    notice.set("beforefolderid", beforeFolderId ?? contract.get("folderid").raw);
    notice.set("folderid", null);
  }
  return notice;
}
