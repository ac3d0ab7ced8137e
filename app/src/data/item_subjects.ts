import { BehaviorSubject } from "rxjs";
import type { JsonValue } from "../tools/json_value";

/** A session list kept as one observable per record (`RXSubject.groups`, `RXSubject.companies`). */
export type ItemSubjects = BehaviorSubject<BehaviorSubject<JsonValue>[]>;

/** Replaces the list: the old items are closed first, then one new value per record. */
export function replaceItems(target: ItemSubjects, records: JsonValue[]): void {
  for (const item of target.value) item.complete();
  target.next(records.map((record) => new BehaviorSubject(record)));
}

/** Drops the record with this `id` at once: its own observable is closed and the list is pushed without it. */
export function removeItem(target: ItemSubjects, id: string): void {
  const copy = [...target.value];
  copy.find((item) => item.value.get("id").stringValue === id)?.complete();
  target.next(copy.filter((item) => item.value.get("id").stringValue !== id));
}
