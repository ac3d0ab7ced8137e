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
import { DateTime } from "luxon";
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
