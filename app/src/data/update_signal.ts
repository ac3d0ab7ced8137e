import type { Subject } from "rxjs";
import { JsonValue } from "../tools/json_value";

/** Asks the tab frame for a reload over one of its signals (`RXSubject.updateGroup`, `RXSubject.companiesShouldUpdateSignal`). */
export function requestUpdate(signal: Subject<JsonValue | null>): void {
  signal.next(new JsonValue({ update: true }));
}

/** Whether a value on such a signal asks for the reload. */
export function isUpdateRequest(value: JsonValue | null): boolean {
  return value?.get("update").booleanValue ?? false;
}
