import type { BehaviorSubject } from "rxjs";
import { requestUpdate, type UpdateSignal } from "../data/update_signal";
import { isSuccess } from "../tools/http";
import type { CloseDialog } from "../tools/input_alert_page";
import { type JsonKey, JsonValue } from "../tools/json_value";
import { overlay } from "../tools/overlay";
import { showRefusal } from "../tools/service/refusal";

/** The current name a rename dialog shows above its field (the record's `field`). */
export function currentName<T>(subject: BehaviorSubject<JsonValue<T>>, field: JsonKey<T>): string | undefined {
  const record = subject.value;
  return record && !record.isNull ? record.get(field).stringValue : undefined;
}

/**
 * Ends an add or rename dialog of the management screens once the service
 * answers: on success its message shows, `applyChange` runs, the list is asked
 * to reload over `reload` and the dialog closes; a refusal shows its message
 * and keeps the dialog open with its text.
 */
export async function finishManageDialog(
  request: Promise<JsonValue>,
  reload: UpdateSignal,
  close: CloseDialog,
  applyChange?: () => void,
): Promise<void> {
  const response = await request;
  if (!isSuccess(response)) {
    showRefusal(response);
    return;
  }
  overlay().showToast(response.get("msg").stringValue);
  applyChange?.();
  requestUpdate(reload);
  close();
}

/** Writes the new name into the row's record (a new record when it held none) and pushes it again, so the row shows it at once. */
export function renameRecord<T>(
  subject: BehaviorSubject<JsonValue<T>>,
  current: JsonValue<T>,
  field: JsonKey<T>,
  text: string,
): void {
  const record = current.isObject ? current : new JsonValue<T>({});
  record.set(field, text);
  subject.next(record);
}
