import { RXSubject } from "../data/rx_subject";
import { isSignedIn } from "../data/user_record";
import { debugLog } from "../platform/debug_log";
import { JsonValue } from "./json_value";
import { overlay } from "./overlay";

/** A file to upload: sent as one part of a multipart form under its own file name. */
export interface FilePart {
  kind: "file";
  name: string;
  data: Blob | Uint8Array;
  type?: string;
}

export function filePart(name: string, data: Blob | Uint8Array, type?: string): FilePart {
  return type === undefined ? { kind: "file", name, data } : { kind: "file", name, data, type };
}

export function isFilePart(value: unknown): value is FilePart {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { kind?: unknown }).kind === "file" &&
    typeof (value as { name?: unknown }).name === "string"
  );
}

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

/** Every caller tests an envelope the same way: success is `code` 0. */
export function isSuccess(envelope: JsonValue): boolean {
  return envelope.get("code").integerValue === 0;
}

export interface RequestOptions {
  needLogin?: boolean;
  showLoading?: boolean;
  uploadFile?: boolean;
  /** told the share of the request body sent so far (0 to 1) while a browser sends it */
  onSendProgress?: (sent: number) => void;
  /** headers of this call only, beside the shared ones (a create's Idempotency-Key) */
  headers?: Record<string, string>;
}

/** What callers ask of the service client: one request, always answered with an envelope. */
export interface HttpClient {
  request(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<JsonValue>;
}

const LOADING_TEXT = "请稍后...";
/** Field values never written to the log. */
const CREDENTIAL_KEYS = new Set(["token", "code"]);
const MASK = "***";

const envelope = (code: number, status: string, msg: string) => new JsonValue({ code, status, msg });
const notSignedIn = () => envelope(400, "fail", "请登录后再试");
const noResponse = () => envelope(-1, "fail", "请求失败，未响应。");
const unreadableJson = () => envelope(-1, "fail", "数据JSON解析异常。");

/** The request fields as log text: credentials masked, files shown by name only. */
function logText(params: Record<string, unknown>): string {
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    shown[key] = isFilePart(value) ? `<file ${value.name}>` : value;
  }
  try {
    return JSON.stringify(new JsonValue(shown).raw, (key, value) => (CREDENTIAL_KEYS.has(key) ? MASK : value));
  } catch {
    return "<fields not printable>";
  }
}

/** A plain multipart field: texts as they are, other values as their JSON text. */
function fieldText(value: unknown): string {
  const json = value instanceof JsonValue ? value : new JsonValue(value);
  if (json.isNull) return "";
  return json.isObject || json.isList ? json.rawString : json.stringValue;
}

function multipartBody(params: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (isFilePart(value)) {
      const blob =
        value.data instanceof Blob
          ? value.data
          : new Blob([value.data as Uint8Array<ArrayBuffer>], { type: value.type ?? "application/octet-stream" });
      form.append(key, blob, value.name);
    } else {
      form.append(key, fieldText(value));
    }
  }
  return form;
}

/** The one client through which the app talks to the service. Its requests never fail: every outcome is an envelope. */
export class Http implements HttpClient {
  private static _instance: Http | undefined;

  /** The service's base address, ending in "/"; every path is appended to it. */
  baseUrl: string = import.meta.env.VITE_SERVICE_BASE_URL || "/api/";
  /** How long to wait for the connection to the service before giving up (ms); sending and receiving have no limit. */
  connectTimeout = 8000;
  /** Headers shared by every call; the client itself sets only `token`. */
  readonly headers: Record<string, string> = {};

  private constructor() {}

  static get instance(): Http {
    return Http._getInstance();
  }

  private static _getInstance(): Http {
    Http._instance ??= Http._internal();
    return Http._instance;
  }

  private static _internal(): Http {
    return new Http();
  }

  async request(
    path: string,
    params: Record<string, unknown> = {},
    { needLogin = true, showLoading = false, uploadFile = false, onSendProgress, headers }: RequestOptions = {},
  ): Promise<JsonValue> {
    const user = RXSubject.user.value as JsonValue | null | undefined;
    if (needLogin && !isSignedIn(user)) {
      try {
        await RXSubject.reset();
      } catch (error) {
        debugLog("session reset failed", error);
      }
      const refused = notSignedIn();
      overlay().showToast(refused.get("msg").stringValue);
      shownByClient.add(refused);
      return refused;
    }

    const token = user ? user.get("token").stringValue : "";
    debugLog(`PATH:${path} -- QUERY:${logText(params)}`);
    this.headers.token = token;

    if (showLoading) overlay().showLoading(LOADING_TEXT);
    let response: Answer | null = null;
    try {
      response = await this._post(path, params, uploadFile, onSendProgress, headers);
    } catch (error) {
      // a refused header value is quoted in the error: never let the token into the log
      const reason = error instanceof Error ? error.message : String(error);
      debugLog(`PATH:${path} -- no response`, token === "" ? reason : reason.split(token).join(MASK));
      response = null;
    } finally {
      if (showLoading) overlay().dismissLoading();
    }

    if (response === null || response.status < 200 || response.status > 299) return noResponse();
    if (response.status !== 200) return envelope(response.status, response.statusText, response.statusText);
    return readEnvelope(response);
  }

  /** Sends the POST; resolves with the answer, rejects when there is none. */
  private async _post(
    path: string,
    params: Record<string, unknown>,
    uploadFile: boolean,
    onSendProgress: ((sent: number) => void) | undefined,
    callHeaders: Record<string, string> = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...callHeaders, ...this.headers };
    let body: BodyInit;
    if (uploadFile) {
      body = multipartBody(params);
    } else {
      headers["content-type"] = "application/json";
      body = new JsonValue(params).rawString;
    }
    if (typeof XMLHttpRequest === "undefined")
      return fetchPost(this.baseUrl + path, headers, body, this.connectTimeout);
    return xhrPost(this.baseUrl + path, headers, body, this.connectTimeout, onSendProgress);
  }
}

/** What the client reads of an HTTP answer. */
interface Answer {
  status: number;
  statusText: string;
  body(): Promise<ArrayBuffer>;
}

/**
 * Browsers and the app's web view. The connection limit ends once the connection
 * stands: as soon as bytes of the request go out (upload progress) or the answer
 * starts. Sending a large upload and waiting for the answer have no limit.
 */
function xhrPost(
  url: string,
  headers: Record<string, string>,
  body: BodyInit,
  connectTimeout: number,
  onSendProgress?: (sent: number) => void,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let timedOut = false;
    const connected = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const fail = (reason: string) => () => {
      connected();
      reject(new Error(timedOut ? "connection time-out" : reason));
    };
    // upload listeners must be in place before sending, or the browser reports no upload progress
    xhr.upload.addEventListener("progress", (event) => {
      connected();
      if (onSendProgress && event.lengthComputable && event.total > 0) onSendProgress(event.loaded / event.total);
    });
    xhr.upload.addEventListener("load", connected);
    xhr.addEventListener("readystatechange", () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) connected();
    });
    xhr.addEventListener("load", () => {
      connected();
      const data = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      resolve({ status: xhr.status, statusText: xhr.statusText, body: async () => data });
    });
    xhr.addEventListener("error", fail("network error"));
    xhr.addEventListener("abort", fail("aborted"));
    xhr.addEventListener("timeout", fail("time-out"));
    try {
      xhr.open("POST", url);
      xhr.responseType = "arraybuffer";
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, connectTimeout);
      xhr.send(body as XMLHttpRequestBodyInit);
    } catch (error) {
      connected();
      reject(error);
    }
  });
}

/**
 * Where there is no XMLHttpRequest (Node, the unit tests). fetch cannot tell when
 * the connection stands, so here the limit covers the wait for the answer's
 * headers; once they are in, a slowly streaming body is waited for.
 */
async function fetchPost(
  url: string,
  headers: Record<string, string>,
  body: BodyInit,
  connectTimeout: number,
): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("connection time-out")), connectTimeout);
  try {
    const response = await fetch(url, { method: "POST", headers, body, signal: controller.signal });
    return { status: response.status, statusText: response.statusText, body: () => response.arrayBuffer() };
  } finally {
    clearTimeout(timer);
  }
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

let current: HttpClient | null = null;

/** The client every `Api` call goes through: `Http.instance` unless another was installed with `setHttp`. */
export function http(): HttpClient {
  return current ?? Http.instance;
}

export function setHttp(client: HttpClient): void {
  current = client;
}

/** The outcome of a file download: the HTTP status (null when no answer came) and, for a 200, the bytes. */
export interface Download {
  status: number | null;
  data: Uint8Array | null;
}

/**
 * A plain GET of a file's address (a template's document), outside the service
 * protocol: no token, no envelope. `onProgress` hears the share received so far
 * (0 to 1) when the answer says how long it is. Never rejects: a connection that
 * fails, times out or breaks off gives the status null.
 */
export async function downloadFile(address: string, onProgress?: (received: number) => void): Promise<Download> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("connection time-out")), Http.instance.connectTimeout);
  let response: Response;
  try {
    response = await fetch(address, { signal: controller.signal });
  } catch (error) {
    debugLog("download: no answer", address, error instanceof Error ? error.message : error);
    return { status: null, data: null };
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    return { status: response.status, data: null };
  }
  try {
    return { status: 200, data: await readBody(response, onProgress) };
  } catch (error) {
    debugLog("download broke off", address, error instanceof Error ? error.message : error);
    return { status: null, data: null };
  }
}

async function readBody(response: Response, onProgress?: (received: number) => void): Promise<Uint8Array> {
  const total = Number(response.headers.get("content-length") ?? "");
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (onProgress && total > 0) onProgress(Math.min(1, received / total));
  }
  const data = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    data.set(chunk, offset);
    offset += chunk.length;
  }
  return data;
}

/** The bytes of a file's address (an attachment), or null when it did not come whole with a 200. */
export async function downloadBytes(address: string): Promise<Uint8Array | null> {
  return (await downloadFile(address)).data;
}

/** Where `downloadInto` writes a file's bytes as they come (a file of the documents folder). */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * A plain GET of a file's address that writes its bytes into `sink` as they arrive, so a
 * file of any size passes through without being held. `onProgress` hears the bytes received
 * so far and the whole length when the answer says it (null when not). Gives the HTTP status
 * once the file is whole and the sink closed, or null when no answer came, it broke off, fell
 * short of its length or could not be written; the sink is aborted for any outcome but a whole 200.
 */
export async function downloadInto(
  address: string,
  sink: DownloadSink,
  onProgress?: (received: number, total: number | null) => void,
): Promise<number | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("connection time-out")), Http.instance.connectTimeout);
  let response: Response;
  try {
    response = await fetch(address, { signal: controller.signal });
  } catch (error) {
    debugLog("download: no answer", error instanceof Error ? error.message : error);
    await sink.abort();
    return null;
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => {});
    await sink.abort();
    return response.status;
  }
  const length = Number(response.headers.get("content-length") ?? "");
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const reader = response.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
      received += value.length;
      onProgress?.(received, total);
    }
    if (total !== null && received !== total) throw new Error(`ended after ${received} of ${total} bytes`);
    await sink.close();
    return 200;
  } catch (error) {
    debugLog("download broke off", error instanceof Error ? error.message : error);
    await reader.cancel().catch(() => {});
    await sink.abort();
    return null;
  }
}
