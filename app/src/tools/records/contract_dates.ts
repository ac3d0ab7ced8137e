/**
 * The date rules of contract records: reading and writing date texts, whole-day
 * differences, moving a date by days or by a year, the period text, and the
 * clock every rule reads "now" from. The reminder scheduler and the contract
 * screens share them.
 *
 * "Local" means the zone luxon treats as local (the device's zone unless a
 * test sets `Settings.defaultZone`). Every date rule goes through luxon so that
 * a bare date text is local midnight (unlike `Date.parse`, which reads it as UTC).
 */
import { DateTime, Settings } from "luxon";
import type { JsonValue } from "../json_value";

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

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_CHANGE_MARGIN_MS = 3 * 3_600_000;

/**
 * A bare date's local midnight as luxon gives it, worked out without luxon: its first date
 * builds the platform's date format, slow on a phone, and a start draws its first cards with
 * these. Only where the answer is plainly the same: the local zone is the device's own, the
 * day exists, in 1970 or later, and its midnight is hours away from any clock change; `undefined` leaves it to luxon.
 */
function plainLocalMidnight(text: string): Date | undefined {
  const match = BARE_DATE.exec(text);
  if (!match || Settings.defaultZone.type !== "system") return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  // before time zones were standard, local mean time had offsets in seconds, which luxon rounds to minutes
  if (year < 1970) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  const plain =
    date.getFullYear() === year &&
    date.getMonth() === month &&
    date.getDate() === day &&
    date.getHours() === 0 &&
    date.getMinutes() === 0;
  if (!plain) return undefined;
  const offset = date.getTimezoneOffset();
  const time = date.getTime();
  const steady =
    new Date(time - CLOCK_CHANGE_MARGIN_MS).getTimezoneOffset() === offset &&
    new Date(time + CLOCK_CHANGE_MARGIN_MS).getTimezoneOffset() === offset;
  return steady ? date : undefined;
}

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
  return (text && plainLocalMidnight(text)) || (toDateTime(text)?.toJSDate() ?? null);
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
 * Local calendar days from `from` to `to`, truncated toward zero. Equals the
 * whole-day difference except across a daylight-saving change, where a
 * calendar day is 23 or 25 hours long.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  return Math.trunc(DateTime.fromJSDate(to).diff(DateTime.fromJSDate(from), "days").days) || 0;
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

/** "start 至 end", used by the contract cell, the editor's period row and the reminder body. */
export function periodText(contract: JsonValue): string {
  return `${contract.get("startdate").stringValue} 至 ${contract.get("enddate").stringValue}`;
}
