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

/** The tab frame tells over the same signal that the reload it was asked for failed. */
export function reportUpdateFailed(signal: Subject<JsonValue | null>): void {
  signal.next(new JsonValue({ update: false, failed: true }));
}

/** Whether a value on such a signal reports a failed reload (a pull-down waiting for it settles). */
export function isUpdateFailure(value: JsonValue | null): boolean {
  return value?.get("failed").booleanValue ?? false;
}
