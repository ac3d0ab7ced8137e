import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export const SUCCESS_BODY = '{"code":0,"status":"success","msg":"ok","result":null}';

/** Answers with a JSON text (HTTP 200). */
export function json(value: unknown) {
  return (res: ServerResponse) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(value));
  };
}

/**
 * A stand-in service on 127.0.0.1 (an ephemeral port) for the tests that drive the
 * real client: it records every request and answers each path under /api/ by
 * `answers`, or with a success envelope.
 */
export async function startLocalService() {
  const received: Received[] = [];
  const answers = new Map<string, (res: ServerResponse) => void>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = req.url ?? "";
      received.push({ method: req.method ?? "", url, headers: req.headers, body: Buffer.concat(chunks) });
      const answer = answers.get(url.replace(/^\/api\//, ""));
      if (answer) return answer(res);
      res.writeHead(200, { "content-type": "application/json" });
      res.end(SUCCESS_BODY);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    /** the address the client's `baseUrl` takes */
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`,
    received,
    answers,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
