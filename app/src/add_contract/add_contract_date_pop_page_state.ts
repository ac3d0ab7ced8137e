import type { ComponentType } from "react";
import { BehaviorSubject } from "rxjs";
import { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { type ContractDraft, clock, formatDate, parseDate, plusOneYear } from "./contract_record";

/** The wheel's outer limits. */
export const EARLIEST_DATE = "1970-01-01";
export const LATEST_DATE = "9999-12-31";
/** the same limits as instants: 1970-01-01 00:00:00 UTC and 9999-12-31 23:59:59 UTC */
const EARLIEST = new Date(Date.UTC(1970, 0, 1, 0, 0, 0));
const LATEST = new Date(Date.UTC(9999, 11, 31, 23, 59, 59));

/**
 * How many years the wheel offers on each side of its first date. The limits
 * stay 1970 and 9999, but a wheel of eight thousand years is too heavy to draw;
 * the next opening centres on the date then picked.
 */
export const WHEEL_YEARS_AROUND = 100;

/** The years the wheel lists: around the first date, within the limits. */
export function wheelYears(min: string, max: string, initial: string): number[] {
  const year = (text: string) => Number(text.slice(0, 4));
  const from = Math.max(year(min), year(initial) - WHEEL_YEARS_AROUND);
  const to = Math.min(year(max), year(initial) + WHEEL_YEARS_AROUND);
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

/** A copy of the period's two dates; a missing date stays no value. */
/** The period sheet's working copy of the two dates. */
export interface Period {
  startdate?: string | null;
  enddate?: string | null;
}

function periodCopy(from: JsonValue<Period>): JsonValue<Period> {
  return new JsonValue<Period>({
    startdate: from.get("startdate").raw ?? null,
    enddate: from.get("enddate").raw ?? null,
  });
}

/** A date text as the record keeps it: the text, or no value for none. */
const dateField = (value: JsonValue) => (value.isNull ? null : value.stringValue);

/** The period sheet: a working copy of the two dates, written into the record only on "确定". */
export class _AddContractDatePopPageState {
  readonly _rxDateSubject: BehaviorSubject<JsonValue<Period>>;

  constructor(readonly record: BehaviorSubject<JsonValue<ContractDraft>>) {
    this._rxDateSubject = new BehaviorSubject(periodCopy(record.value));
  }

  /** Opens the date wheel for the start row (true) or the end row (false). */
  _openPicker(isStart: boolean, picker: ComponentType<DatePickerProps>): Promise<unknown> {
    return appNavigator().showModalBottomSheet(
      picker,
      { isStart, date: this._rxDateSubject },
      { name: "_AddContractDatePickerPopPage" },
    );
  }

  _confirm(): void {
    const period = this._rxDateSubject.value;
    const record = this.record.value;
    record.set("startdate", dateField(period.get("startdate")));
    record.set("enddate", dateField(period.get("enddate")));
    this.record.next(record);
    appNavigator().pop();
  }

  dispose(): void {
    this._rxDateSubject.complete();
  }
}

export interface DatePickerProps {
  /** true while the start date is picked, false for the end date */
  isStart: boolean;
  /** the period sheet's working copy */
  date: BehaviorSubject<JsonValue<Period>>;
}

/**
 * The date wheel of one row. It keeps the end on or after the start by its
 * limits, shows a sensible first date, and gives a new period a one-year end.
 */
export class _AddContractDatePickerPopPageState {
  readonly _rxDateSubject: BehaviorSubject<JsonValue<Period>>;
  /** the wheel's limits and first date, "yyyy-MM-dd" */
  readonly min: string;
  readonly max: string;
  readonly initial: string;
  readonly years: number[];
  /** the start date parsed when the wheel was drawn */
  private readonly _start: Date | null;

  constructor(
    readonly isStart: boolean,
    readonly parent: BehaviorSubject<JsonValue<Period>>,
  ) {
    const working = periodCopy(parent.value);
    this._rxDateSubject = new BehaviorSubject(working);
    const start = parseDate(working.get("startdate").stringValue);
    const end = parseDate(working.get("enddate").stringValue);
    this._start = start;
    const earliest = isStart || !start ? EARLIEST : start;
    const latest = !isStart || !end ? LATEST : end;
    this.min = isStart || !start ? EARLIEST_DATE : formatDate(start);
    this.max = !isStart || !end ? LATEST_DATE : formatDate(end);
    let initial: Date;
    if (isStart) initial = start && start < latest ? start : (end ?? clock.now());
    else initial = end && end > earliest ? end : (start ?? clock.now());
    this.initial = formatDate(initial);
    this.years = wheelYears(this.min, this.max, this.initial);
    const key = isStart ? "startdate" : "enddate";
    if (working.get(key).stringValue !== this.initial) working.set(key, this.initial);
  }

  /** The wheel turned to a day ("yyyy-MM-dd"). */
  _onChanged(date: string): void {
    const working = this._rxDateSubject.value;
    working.set(this.isStart ? "startdate" : "enddate", date);
    this._rxDateSubject.next(working);
  }

  _confirm(): void {
    const working = this._rxDateSubject.value;
    const start = parseDate(working.get("startdate").stringValue) ?? this._start ?? clock.now();
    if (!parseDate(working.get("enddate").stringValue)) working.set("enddate", formatDate(plusOneYear(start)));
    this.parent.next(working);
    appNavigator().pop();
  }

  dispose(): void {
    this._rxDateSubject.complete();
  }
}
