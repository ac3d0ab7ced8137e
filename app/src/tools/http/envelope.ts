/**
 * The envelope every service call answers with, and the client's own: success
 * is `code` 0; no answer, an answer that is not JSON and the refusal when nobody
 * is signed in are envelopes too, so that a request never fails.
 */
import { debugLog } from "../../platform/debug_log";
import { JsonValue } from "../json_value";
import type { Answer } from "./transports";

/** The envelopes whose message the client has already shown (the local refusal when nobody is signed in). */
const shownByClient = new WeakSet<JsonValue>();

/** Whether the client showed this envelope's message itself, so a caller must not show it again. */
export function isShownByClient(envelope: JsonValue): boolean {
  return shownByClient.has(envelope);
}

/** Records that the client itself tells the user about this envelope, so its caller must not show it. */
export function markShownByClient(envelope: JsonValue): void {
  shownByClient.add(envelope);
}

/** The envelopes of calls that got no usable answer: the service could not be reached. */
const unanswered = new WeakSet<JsonValue>();

/** Whether the call got no usable answer (no connection, a time-out, a failing HTTP status), as opposed to a refusal. */
export function isUnanswered(envelope: JsonValue): boolean {
  return unanswered.has(envelope);
}

/** Every caller tests an envelope the same way: success is `code` 0. */
export function isSuccess(envelope: JsonValue): boolean {
  return envelope.get("code").integerValue === 0;
}

const envelope = (code: number, status: string, msg: string) => new JsonValue({ code, status, msg });
export const notSignedIn = () => envelope(400, "fail", "请登录后再试");
const noResponse = () => {
  const made = envelope(-1, "fail", "请求失败，未响应。");
  unanswered.add(made);
  return made;
};
const unreadableJson = () => envelope(-1, "fail", "数据JSON解析异常。");

/** A transport's outcome as an envelope: none or a failing status is no response, a status other than 200 its own. */
export async function answerEnvelope(response: Answer | null): Promise<JsonValue> {
  if (response === null || response.status < 200 || response.status > 299) return noResponse();
  if (response.status !== 200) return envelope(response.status, response.statusText, response.statusText);
  return readEnvelope(response);
}

/** A 200 answer: the body read as UTF-8 text and parsed as JSON whatever its declared type. */
async function readEnvelope(response: Answer): Promise<JsonValue> {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: false }).decode(await response.body());
  } catch (error) {
    debugLog("answer body unreadable", error instanceof Error ? error.message : error);
    return unreadableJson();
  }
  if (text === "") return new JsonValue(null);
  return JsonValue.tryParse(text) ?? unreadableJson();
}
