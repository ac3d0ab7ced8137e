import { RXSubject } from "../data/rx_subject";
import { isSignedIn } from "../data/user_record";
import { debugLog } from "../platform/debug_log";
import { type Download, getFile } from "./http/download";
import { answerEnvelope, markShownByClient, notSignedIn } from "./http/envelope";
import { logText, MASK, multipartBody } from "./http/request_fields";
import { type Answer, fetchPost, xhrPost } from "./http/transports";
import { JsonValue } from "./json_value";
import { overlay } from "./overlay";

export type { Download } from "./http/download";
export { isShownByClient, isSuccess, isUnanswered, markShownByClient } from "./http/envelope";
export { type FilePart, filePart, isFilePart } from "./http/request_fields";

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
      markShownByClient(refused);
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

    return answerEnvelope(response);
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

let current: HttpClient | null = null;

/** The client every `Api` call goes through: `Http.instance` unless another was installed with `setHttp`. */
export function http(): HttpClient {
  return current ?? Http.instance;
}

export function setHttp(client: HttpClient): void {
  current = client;
}

/**
 * A plain GET of a file's address (a template's document), outside the service
 * protocol: no token, no envelope. `onProgress` hears the share received so far
 * (0 to 1) when the answer says how long it is. Never rejects: a connection that
 * fails, times out or breaks off gives the status null.
 */
export function downloadFile(address: string, onProgress?: (received: number) => void): Promise<Download> {
  return getFile(address, Http.instance.connectTimeout, onProgress);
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
