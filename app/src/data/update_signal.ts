import type { Subject } from "rxjs";
import { JsonValue } from "../tools/json_value";
import type { UpdateRequest } from "./rx_subject";

/** One of the tab frame's reload signals (`RXSubject.updateGroup`, `RXSubject.companiesShouldUpdateSignal`). */
export type UpdateSignal = Subject<JsonValue<UpdateRequest> | null>;

/** Asks the tab frame for a reload over one of its signals. */
export function requestUpdate(signal: UpdateSignal): void {
  signal.next(new JsonValue({ update: true }));
}

/** Whether a value on such a signal asks for the reload. */
export function isUpdateRequest(value: JsonValue<UpdateRequest> | null): boolean {
  return value?.get("update").booleanValue ?? false;
}
