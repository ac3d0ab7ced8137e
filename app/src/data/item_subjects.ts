import { BehaviorSubject } from "rxjs";
import type { JsonValue } from "../tools/json_value";

/** A session list kept as one observable per record (`RXSubject.groups`, `RXSubject.companies`). */
export type ItemSubjects<T> = BehaviorSubject<BehaviorSubject<JsonValue<T>>[]>;

/** Replaces the list: the old items are closed first, then one new value per record. */
export function replaceItems<T>(target: ItemSubjects<T>, records: JsonValue<T>[]): void {
  for (const item of target.value) item.complete();
  target.next(records.map((record) => new BehaviorSubject(record)));
}

/** The record's `id` as text, whatever record it is. */
const idOf = (record: JsonValue): string => record.get("id").stringValue;

/** Drops the record with this `id` at once: its own observable is closed and the list is pushed without it. */
export function removeItem<T>(target: ItemSubjects<T>, id: string): void {
  const copy = [...target.value];
  copy.find((item) => idOf(item.value) === id)?.complete();
  target.next(copy.filter((item) => idOf(item.value) !== id));
}
