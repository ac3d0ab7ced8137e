/** Plain GETs of a file's address, outside the service protocol: no token, no envelope. */
import { debugLog } from "../../platform/debug_log";

/** The outcome of a file download: the HTTP status (null when no answer came) and, for a 200, the bytes. */
export interface Download {
  status: number | null;
  data: Uint8Array | null;
}

/**
 * A GET of `address` that waits `connectTimeout` ms for the answer to start.
 * Never rejects: a connection that fails, times out or breaks off gives the status null.
 */
export async function getFile(
  address: string,
  connectTimeout: number,
  onProgress?: (received: number) => void,
): Promise<Download> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("connection time-out")), connectTimeout);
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
