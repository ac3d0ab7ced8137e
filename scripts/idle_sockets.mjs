// Thousands of sockets that do nothing, held against the built service
// (server/dist/main.js, one process, its default timeouts): half connect and stay
// silent, half send the start of a request head and stop. Meanwhile a normal
// request must still be answered promptly, a body that trickles in more slowly
// than the idle timeout but never stops must still be read and answered, and every
// idle socket must be closed by the service within 30 s. Exits 1 when one of
// these fails.
//
//   node scripts/idle_sockets.mjs              3,000 sockets (IDLE_SOCKETS=… for another number)
//
// `npm test` runs it (server/src/idle_sockets.test.ts); scripts/bench_sockets.mjs uses its parts.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const MAIN = join(root, "server/dist/main.js");

/**
 * Starts the built service on 127.0.0.1 and a free port; resolves once it listens.
 * `fileLimit` runs it under that open-file limit (ulimit -n).
 */
export function startService({ env = {}, fileLimit = null } = {}) {
  if (!existsSync(MAIN)) throw new Error(`the service is not built: ${MAIN} is missing (npm run build -w server)`);
  const dataDir = mkdtempSync(join(tmpdir(), "tallyvo-sockets-"));
  const command = fileLimit
    ? ["/bin/sh", ["-c", `ulimit -n ${fileLimit} && exec "$0" "$1"`, process.execPath, MAIN]]
    : [process.execPath, [MAIN]];
  return new Promise((resolve, reject) => {
    const child = spawn(command[0], command[1], {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, WORKERS: "1", NODE_ENV: "test", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let started = false;
    const collect = (text) => {
      out += text;
      const listening = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (listening && !started) {
        started = true;
        resolve({
          child,
          port: Number(listening[1]),
          output: () => out,
          stop: () =>
            new Promise((done) => {
              const finish = () => {
                rmSync(dataDir, { recursive: true, force: true });
                done();
              };
              if (child.exitCode !== null || child.signalCode !== null) return finish();
              child.once("exit", finish);
              child.kill("SIGTERM");
            }),
        });
      }
    };
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", collect);
    child.stderr.on("data", (text) => {
      out += text;
    });
    child.once("exit", (code, signal) =>
      reject(new Error(`the service ended (${signal ?? code}) before listening\n${out}`)),
    );
  });
}

/**
 * One normal call on a fresh connection: resolves with its time in ms, or with
 * null when no answer came within `timeoutMs` or the connection was refused.
 */
export function normalRequest(port, timeoutMs = 5000) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/user/userinfo",
        method: "POST",
        agent: false,
        headers: { "content-type": "application/json", connection: "close" },
        timeout: timeoutMs,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => {
          // Signed out, userinfo answers the sign-in envelope: the whole stack has run.
          let code = null;
          try {
            code = JSON.parse(text).code;
          } catch {}
          resolve(res.statusCode === 200 && code === 401 ? performance.now() - started : null);
        });
        res.on("error", () => resolve(null));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(null));
    req.end("{}");
  });
}

/** `count` normal calls one after another; their times (ms, sorted) and how many got no answer. */
export async function normalRequests(port, count, timeoutMs = 5000) {
  const times = [];
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const ms = await normalRequest(port, timeoutMs);
    if (ms === null) failed++;
    else times.push(ms);
  }
  times.sort((a, b) => a - b);
  const at = (q) => (times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : Number.NaN);
  return { count, failed, p50: at(0.5), p99: at(0.99), max: times.length ? times[times.length - 1] : Number.NaN };
}

/**
 * Opens `count` sockets that do nothing: every other one sends the start of a
 * request head and stops. Resolves once all are connected (or refused). Each
 * socket notes when it was closed, and by whom.
 */
export async function holdIdleSockets(port, count) {
  const sockets = [];
  const connecting = [];
  for (let i = 0; i < count; i++) {
    const halfHead = i % 2 === 1;
    const entry = { halfHead, openedAt: 0, closedAt: null, connected: false, socket: null };
    entry.socket = connect({ host: "127.0.0.1", port });
    entry.socket.on("error", () => {});
    // A connection the service never takes is given up after 5 s.
    entry.socket.setTimeout(5000, () => {
      if (!entry.connected) entry.socket.destroy();
    });
    connecting.push(
      new Promise((resolve) => {
        entry.socket.once("connect", () => {
          entry.connected = true;
          entry.openedAt = performance.now();
          entry.socket.setTimeout(0);
          if (halfHead) entry.socket.write("POST /api/user/userinfo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: app");
          resolve();
        });
        entry.socket.once("close", () => {
          entry.closedAt = performance.now();
          resolve();
        });
      }),
    );
    entry.socket.resume();
    sockets.push(entry);
    // Connect in batches, as the listen backlog is finite.
    if (i % 200 === 199) await Promise.all(connecting.slice(-200));
  }
  await Promise.all(connecting);
  return {
    sockets,
    open: () => sockets.filter((s) => s.closedAt === null).length,
    /** Resolves once the service has closed all of them, or at the deadline; with the time the last one took. */
    closed: async (deadlineMs) => {
      const until = performance.now() + deadlineMs;
      while (sockets.some((s) => s.closedAt === null) && performance.now() < until)
        await new Promise((r) => setTimeout(r, 100));
      const lifetimes = (half) =>
        sockets
          .filter((s) => s.connected && s.halfHead === half && s.closedAt !== null)
          .map((s) => s.closedAt - s.openedAt);
      return {
        stillOpen: sockets.filter((s) => s.closedAt === null).length,
        connected: sockets.filter((s) => s.connected).length,
        closedByService: sockets.filter((s) => s.connected && s.closedAt !== null).length,
        silentMaxMs: Math.max(0, ...lifetimes(false)),
        halfHeadMaxMs: Math.max(0, ...lifetimes(true)),
      };
    },
    release: () => {
      for (const s of sockets) s.socket.destroy();
    },
  };
}

/**
 * A sign-in (an empty one: refused as bad input once read) whose body arrives one byte every `everyMs`, over longer than the idle
 * timeout: a slow phone's upload. Resolves with the envelope's code, or null when
 * the service closed the connection instead of answering.
 */
export function tricklingRequest(port, everyMs, bytes) {
  const body = "{}".padEnd(bytes, " ");
  return new Promise((resolve) => {
    const req = request({
      host: "127.0.0.1",
      port,
      path: "/api/user/login",
      method: "POST",
      agent: false,
      headers: { "content-type": "application/json", "content-length": body.length, connection: "close" },
    });
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => {
        try {
          resolve(JSON.parse(text).code);
        } catch {
          resolve(null);
        }
      });
    });
    req.on("error", () => resolve(null));
    req.flushHeaders();
    let sent = 0;
    const timer = setInterval(() => {
      req.write(body[sent++]);
      if (sent === body.length) {
        clearInterval(timer);
        req.end();
      }
    }, everyMs);
    req.on("close", () => clearInterval(timer));
  });
}

async function main() {
  const count = Number(process.env.IDLE_SOCKETS ?? 3000);
  const service = await startService();
  const failures = [];
  try {
    const idle = await normalRequests(service.port, 20);
    console.log(`normal request, nothing else open: p50 ${idle.p50.toFixed(1)} ms, max ${idle.max.toFixed(1)} ms`);
    // 14 bytes, one every 2 s: 26 s, longer than the 20 s idle timeout.
    const slow = tricklingRequest(service.port, 2000, 14);
    const held = await holdIdleSockets(service.port, count);
    console.log(`${count} idle sockets held (half of them with half a request head), ${held.open()} open`);
    if (held.open() < count * 0.95) failures.push(`only ${held.open()} of ${count} idle sockets could connect`);
    const during = await normalRequests(service.port, 20);
    console.log(
      `normal request beside them: p50 ${during.p50.toFixed(1)} ms, max ${during.max.toFixed(1)} ms, ${during.failed} of 20 unanswered`,
    );
    if (during.failed > 0 || during.max > 1000)
      failures.push("a normal request beside the idle sockets was not answered within 1 s");
    const closed = await held.closed(30_000);
    console.log(
      `the service closed them: silent ones after at most ${(closed.silentMaxMs / 1000).toFixed(1)} s, half-sent heads after at most ${(closed.halfHeadMaxMs / 1000).toFixed(1)} s; ${closed.stillOpen} still open at 30 s`,
    );
    if (closed.stillOpen > 0) failures.push(`${closed.stillOpen} idle sockets were still open after 30 s`);
    held.release();
    const after = await normalRequests(service.port, 20);
    console.log(`normal request after they went: p50 ${after.p50.toFixed(1)} ms, ${after.failed} of 20 unanswered`);
    if (after.failed > 0) failures.push("a normal request after the idle sockets went was not answered");
    const slowCode = await slow;
    console.log(
      `a body trickling in over 26 s, one byte every 2 s: ${slowCode === null ? "cut off" : `answered (code ${slowCode})`}`,
    );
    if (slowCode === null) failures.push("a slow body whose bytes kept coming was cut off");
  } finally {
    await service.stop();
  }
  for (const f of failures) console.error(`FAILED: ${f}`);
  process.exit(failures.length > 0 ? 1 : 0);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
