import { Subject } from "rxjs";
import { isShownByClient, isSuccess } from "../http";
import type { JsonValue } from "../json_value";
import { overlay } from "../overlay";

/** A refused answer of a service call: the path, the session token the call carried, the envelope. */
export interface ServiceRefusal {
  path: string;
  token: string;
  envelope: JsonValue;
}

/**
 * Every refused answer of a service call, as it arrives and before its caller
 * sees it: what a refusal says about the session or the groups is acted on by
 * their owners (the session, the tab frame), whichever screen made the call.
 */
export const serviceRefusals = new Subject<ServiceRefusal>();

/** The service's code for a token it no longer knows: the session was ended (another phone, the cap) or expired. */
const SESSION_ENDED_CODE = 401;

/** Whether the service ended the session; told by the code: the client's own refusal has the same words. */
export function isSessionEnded(envelope: JsonValue): boolean {
  return envelope.get("code").integerValue === SESSION_ENDED_CODE;
}

/** The service's refusal for a group that is gone or that the user no longer belongs to. */
export const GROUP_GONE_TEXT = "分组不存在或你已不在该分组中";

export function isGroupGone(envelope: JsonValue): boolean {
  return !isSuccess(envelope) && envelope.get("msg").stringValue === GROUP_GONE_TEXT;
}

/**
 * Tells the user why a call they started did not go through: the service's (or
 * the client's own) message of a refused envelope, else `fallback` (for an
 * accepted answer that is still of no use, or a refusal without a message).
 * Nothing shows when the service client has shown the message already, or when
 * there is nothing to say. Call it after the loading indicator has closed.
 */
export function showRefusal(envelope: JsonValue, fallback = ""): void {
  if (isShownByClient(envelope)) return;
  const msg = isSuccess(envelope) ? "" : envelope.get("msg").stringValue;
  const text = msg.trim() === "" ? fallback : msg;
  if (text !== "") overlay().showToast(text);
}
