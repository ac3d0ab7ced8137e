import { RXSubject } from "../data/rx_subject";
import { requestUpdate } from "../data/update_signal";
import { isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { overlay } from "../tools/overlay";
import type { GroupRecord } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import type { CreateKey } from "../tools/service/create_key";
import { showRefusal } from "../tools/service/refusal";

/** What an invitation QR code holds once read. */
export interface InviteScan {
  type: string;
  code: unknown;
}

/**
 * The text of a group's invitation QR code: the compact JSON {"type":"invite","code":C},
 * members in that order. Null when there is no group record with a code to show.
 */
export function inviteQrText(group: JsonValue<GroupRecord> | null | undefined): string | null {
  const code = group?.get("invitecode");
  if (!code || code.isNull) return null;
  return new JsonValue({ type: "invite", code: code.stringValue }).rawString;
}

/** A scanned text as an invitation: JSON whose `type` is exactly "invite"; null for anything else. */
export function parseInviteScan(text: string): JsonValue<InviteScan> | null {
  const scan = JsonValue.tryParse<InviteScan>(text);
  if (scan?.get("type").stringValue !== "invite") return null;
  return scan;
}

/**
 * After joining a group: with reminders on, ask the tab frame to fetch the contracts
 * that need reminders again, so the new group's contracts get theirs.
 */
export function resyncRemindersAfterJoin(): void {
  const record = RXSubject.contractNotice.value;
  if (record.get("notice").integerValue !== 1) return;
  record.set("done", 1);
  RXSubject.contractNotice.next(record);
}

/**
 * Joins the group of an invitation code. On success: the service's message, the
 * groups reloaded and the reminders brought up to date; resolves true. A refusal
 * shows its message and resolves false. With `joinKey` the join is sent under it,
 * so that a retry after an answer that never came is answered as the first join.
 */
export async function joinWithInviteCode(code: string, joinKey?: CreateKey): Promise<boolean> {
  const response = joinKey ? await joinKey.send((key) => Api.incode(code, key)) : await Api.incode(code);
  if (!isSuccess(response)) {
    showRefusal(response);
    return false;
  }
  overlay().showToast(response.get("msg").stringValue);
  requestUpdate(RXSubject.updateGroup);
  resyncRemindersAfterJoin();
  return true;
}
