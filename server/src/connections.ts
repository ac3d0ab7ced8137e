import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import underPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyRequest, FastifyServerFactory } from "fastify";
import { Code, fail } from "./envelope.js";

/**
 * How long a socket may hold the service's resources without doing its part, and
 * when the process is too busy to take more work.
 */
export interface ConnectionRules {
  /** The request line and headers must have arrived this long after they began. */
  headersTimeoutMs: number;
  /**
   * A socket that sends and receives nothing for this long is closed: silent
   * connections, stalled bodies, answers nobody reads. A slow upload whose bytes
   * keep coming is never cut off, however long it takes.
   */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections of one process; past it the oldest connection with no request under way is closed. */
  maxConnections: number;
  /** Past this mean event loop delay the process answers "busy" instead of queueing more work. */
  busyEventLoopDelayMs: number;
  /** Past this heap the process answers "busy"; 0: no such limit. */
  busyHeapBytes: number;
  /** How often the load above is sampled. */
  sampleIntervalMs: number;
}

/** Connections per process when the open-file limit does not ask for fewer. */
export const MAX_CONNECTIONS_CEILING = 10_000;

/**
 * 10,000, or 80 % of the process's open-file limit when that is lower, so that
 * the database, uploads and the listening socket always find a descriptor.
 */
export function defaultMaxConnections(limits = readOpenFileLimit()): number {
  if (limits === null) return MAX_CONNECTIONS_CEILING;
  return Math.max(64, Math.min(MAX_CONNECTIONS_CEILING, Math.floor(limits * 0.8)));
}

/** The soft open-file limit of this process (Linux), or null where it cannot be read. */
function readOpenFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    if (!line || line[1] === "unlimited") return null;
    return Number(line[1]);
  } catch {
    return null;
  }
}

export const defaultConnectionRules = (): ConnectionRules => ({
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: defaultMaxConnections(),
  // Above the stalls of a process waiting for SQLite's write lock while other processes write
  // (seen up to 1–3 s under parallel saves), so that a busy office is not told "busy" for them.
  busyEventLoopDelayMs: 3_000,
  busyHeapBytes: 0,
  sampleIntervalMs: 1_000,
});

/** The HTTP server with the rules' timeouts and connection cap, for Fastify's `serverFactory`. */
export function serverFactory(rules: ConnectionRules): FastifyServerFactory {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: rules.headersTimeoutMs,
        // Node checks the header deadline this often (every 30 s by default, which would stretch it).
        connectionsCheckingInterval: Math.min(1_000, rules.headersTimeoutMs),
        // No cap on a whole request: a 90 MB upload from a phone on a slow network may take many minutes.
        requestTimeout: 0,
        keepAliveTimeout: rules.keepAliveTimeoutMs,
      },
      handler,
    );
    server.setTimeout(rules.idleTimeoutMs);
    capConnections(server, rules.maxConnections);
    return server;
  };
}

/**
 * At most `max` open connections. A connection past the cap makes room by closing
 * the oldest one that has no request under way (a silent socket, a head that never
 * finished, a kept-alive connection between requests); only when every connection
 * is working is the new one closed instead. So sockets that do nothing can never
 * keep a new client out, and the process never runs out of file descriptors.
 */
function capConnections(server: Server, max: number): void {
  const open = new Set<Socket>();
  const working = new Map<Socket, number>();
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      working.delete(socket);
    });
    if (open.size <= max) return;
    let victim = socket;
    for (const candidate of open) {
      if (!working.has(candidate)) {
        victim = candidate;
        break;
      }
    }
    open.delete(victim);
    victim.destroy();
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    working.set(socket, (working.get(socket) ?? 0) + 1);
    res.once("close", () => {
      const left = (working.get(socket) ?? 1) - 1;
      if (left > 0) working.set(socket, left);
      else working.delete(socket);
    });
  });
}

/** Protocol addresses ("/api", "/api/…", with or without a query): always answered with an envelope. */
export function isApiUrl(url: string): boolean {
  const path = url.split("?")[0];
  return path === "/api" || path.startsWith("/api/");
}

/**
 * Under pressure the process answers at once rather than queueing work it cannot
 * do: a 503 error that the central error handler turns into the "busy" envelope.
 */
export async function registerPressure(app: FastifyInstance, rules: ConnectionRules): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: rules.busyEventLoopDelayMs,
    maxHeapUsedBytes: rules.busyHeapBytes,
    sampleInterval: rules.sampleIntervalMs,
  });
}

/** What a request the HTTP parser refused is told, by Node's error code. */
function refusalOf(err: { code?: string }): { status: number; msg: string } {
  if (err.code === "HPE_HEADER_OVERFLOW") return { status: 431, msg: "请求头过大" };
  if (err.code === "ERR_HTTP_REQUEST_TIMEOUT") return { status: 408, msg: "请求超时，请重试" };
  return { status: 400, msg: "参数错误" };
}

/** The address of the request line in the bytes the parser saw, when there is one. */
function requestPath(raw: unknown): string | null {
  if (!Buffer.isBuffer(raw)) return null;
  const line = /^[A-Z]+ (\/\S*) HTTP\/1\.[01]\r?\n/.exec(raw.subarray(0, 8192).toString("latin1"));
  return line ? line[1] : null;
}

/**
 * Requests Node's HTTP parser refuses (headers too large, malformed bytes, headers
 * that never finish) still get a proper answer: an envelope on /api/ (HTTP 200, as
 * every protocol answer), a short text elsewhere, the envelope with the HTTP status
 * when the address cannot be read. The rest of what the client sends is read and
 * dropped while the answer goes out, so that closing does not reset it unread.
 */
export function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { status, msg } = refusalOf(err);
  const path = requestPath(err.rawPacket);
  const api = path === null || isApiUrl(path);
  const body = api ? JSON.stringify(fail(Code.badInput, msg)) : `${msg}\n`;
  const type = api ? "application/json; charset=utf-8" : "text/plain; charset=utf-8";
  const code = path !== null && api ? 200 : status;
  socket.on("error", () => {});
  socket.resume();
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // The client may keep the connection open after the answer: it goes after a moment.
  setTimeout(() => socket.destroy(), 5_000).unref();
}

/** Bodies a refused request may still send, read and dropped so that its answer arrives; past it the connection closes. */
const MAX_DRAIN_BYTES = 256 * 1024 * 1024;

/**
 * Waits until the rest of a refused request's body has been read and dropped,
 * so that the answer sent next is read by the client rather than lost to a reset
 * connection. A body too large to drain, or one that stops coming, ends the wait.
 */
export function drainBody(req: FastifyRequest): Promise<void> {
  const raw = req.raw;
  if (raw.complete || raw.destroyed) return Promise.resolve();
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      raw.off("data", count);
      raw.off("end", done);
      raw.off("error", done);
      raw.off("close", done);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > MAX_DRAIN_BYTES) done();
    };
    raw.on("data", count);
    raw.on("end", done);
    raw.on("error", done);
    raw.on("close", done);
    raw.resume();
  });
}
