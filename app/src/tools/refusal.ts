import { isShownByClient, isSuccess } from "./http";
import type { JsonValue } from "./json_value";
import { overlay } from "./overlay";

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
