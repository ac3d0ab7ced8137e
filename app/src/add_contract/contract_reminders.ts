/** The reminder list and the local schedule follow each saved and deleted contract while reminders are on. */
import type { Contract } from "@tallyvo/protocol";
import { RXSubject } from "../data/rx_subject";
import { debugLog } from "../platform/debug_log";
import { JsonValue } from "../tools/json_value";
import { NotificationService } from "../tools/notification_service";
import type { ContractDraft } from "./contract_record";

const isNotice = () => RXSubject.contractNotice.value.get("notice").integerValue === 1;

/** A saved contract replaces its entry in the reminder list and has its reminders scheduled anew. */
export async function remindSavedContract(record: JsonValue<ContractDraft>): Promise<void> {
  if (!isNotice()) return;
  const id = record.get("id").stringValue;
  RXSubject.noticeContracts.next([
    ...RXSubject.noticeContracts.value.filter((item) => item.get("id").stringValue !== id),
    // the saved draft is the contract the reminders are made from
    JsonValue.wrap<Contract>(record.raw),
  ]);
  try {
    await NotificationService.instance.zonedScheduleContract(record);
  } catch (error) {
    debugLog("scheduling the contract's reminders failed", error instanceof Error ? error.message : error);
  }
}

/** A deleted contract leaves the reminder list; the reminders of its saved record are cancelled. */
export async function forgetDeletedContract(id: string, saved: JsonValue): Promise<void> {
  if (!isNotice()) return;
  RXSubject.noticeContracts.next(RXSubject.noticeContracts.value.filter((item) => item.get("id").stringValue !== id));
  try {
    await NotificationService.instance.cancelContract(saved);
  } catch (error) {
    debugLog("cancelling the contract's reminders failed", error instanceof Error ? error.message : error);
  }
}
