/** The two ways a POST reaches the service: XMLHttpRequest where there is one, fetch elsewhere. */

/** What the client reads of an HTTP answer. */
export interface Answer {
  status: number;
  statusText: string;
  body(): Promise<ArrayBuffer>;
}

/**
 * Browsers and the app's web view. The connection limit ends once the connection
 * stands: as soon as bytes of the request go out (upload progress) or the answer
 * starts. Sending a large upload and waiting for the answer have no limit.
 */
export function xhrPost(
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
export async function fetchPost(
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
