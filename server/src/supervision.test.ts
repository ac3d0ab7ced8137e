import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { testPostgresUrl } from "./test/helpers.js";

const MAIN = fileURLToPath(new URL("../dist/main.js", import.meta.url));

interface Running {
  child: ChildProcess;
  port: Promise<number>;
  output: () => string;
  exited: Promise<number | null>;
}

/** The built service as `npm start` runs it, with two workers. */
async function start(dataDir: string): Promise<Running> {
  if (!existsSync(MAIN)) throw new Error(`the service is not built: ${MAIN} is missing (npm run build -w server)`);
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, WORKERS: "2", NODE_ENV: "test" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.setEncoding("utf8");
  child.stderr?.setEncoding("utf8");
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    child.stdout?.on("data", (text: string) => {
      out += text;
      const listening = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (listening) resolve(Number(listening[1]));
    });
    void exited.then((code) => reject(new Error(`the service ended (${code}) before listening\n${out}`)));
  });
  port.catch(() => {});
  child.stderr?.on("data", (text: string) => {
    out += text;
  });
  return { child, port, output: () => out, exited };
}

/** The primary's worker processes (Linux). */
function workers(run: Running): number[] {
  try {
    const pid = run.child.pid as number;
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Resolves with the first worker not in `known` as soon as it exists. */
async function newWorker(run: Running, known: number[]): Promise<number> {
  for (;;) {
    const fresh = workers(run).find((pid) => !known.includes(pid));
    if (fresh) return fresh;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One call on a fresh connection, its body sent at once; the envelope's code or an error text. */
const call = (port: number) => slowCall(port, 0).answer;

/**
 * One call on a fresh connection, its body sent a byte every `everyMs` (0: at once).
 * `sending`: the head and a first byte are out; `answer`: the envelope's code or an error text.
 */
function slowCall(
  port: number,
  everyMs: number,
  bytes = 8,
): { sending: Promise<void>; answer: Promise<number | string> } {
  const body = "{}".padEnd(bytes, " ");
  let sending: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    sending = resolve;
  });
  const answer = new Promise<number | string>((resolve) => {
    const req = request({
      host: "127.0.0.1",
      port,
      path: "/api/user/login",
      method: "POST",
      agent: false,
      headers: { "content-type": "application/json", "content-length": body.length },
      timeout: 3_000,
    });
    // A connection being handed to a worker as it is killed is never answered: the call gives up.
    req.on("timeout", () => req.destroy(new Error("no answer in 3 s")));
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
          resolve(`HTTP ${res.statusCode} ${text}`);
        }
      });
    });
    req.on("error", (err) => resolve(err.message));
    if (everyMs === 0) return req.end(body);
    let sent = 1;
    req.write(body[0], () => sending());
    const timer = setInterval(() => {
      req.write(body[sent++]);
      if (sent === body.length) {
        clearInterval(timer);
        req.end();
      }
    }, everyMs);
    req.on("close", () => clearInterval(timer));
  });
  return { sending: started, answer };
}

describe.skipIf(testPostgresUrl)("the primary keeps workers serving", () => {
  let dataDir = "";
  let running: Running | null = null;
  afterEach(async () => {
    if (running && running.child.exitCode === null) {
      running.child.kill("SIGTERM");
      await running.exited;
    }
    running = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  test("a worker that dies before the service first listened ends it, loudly", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "tallyvo-supervise-"));
    running = await start(dataDir);
    process.kill(await newWorker(running, []), "SIGKILL");
    expect(await running.exited).toBe(1);
    expect(running.output()).toMatch(/could not start/);
  }, 30_000);

  test("killed workers, a replacement killed before it listens included, are replaced and the port keeps answering", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "tallyvo-supervise-"));
    running = await start(dataDir);
    const port = await running.port;
    const first = workers(running);
    expect(first).toHaveLength(2);

    // Calls one after another all along; a kill may cost at most the call in flight on that worker.
    const codes: (number | string)[] = [];
    let calling = true;
    const caller = (async () => {
      while (calling) codes.push(await call(port));
    })();

    process.kill(first[0], "SIGKILL");
    const replacement = await newWorker(running, first);
    process.kill(replacement, "SIGKILL");
    const second = await newWorker(running, [...first, replacement]);
    await expect.poll(() => running?.output(), { timeout: 10_000 }).toContain(`worker ${second} listening`);
    process.kill(first[1], "SIGTERM");
    await expect.poll(() => running?.output().match(/worker \d+ listening/g), { timeout: 20_000 }).toHaveLength(2);
    // Both workers are new and answer.
    const after = await Promise.all(Array.from({ length: 20 }, () => call(port)));
    calling = false;
    await caller;

    expect(running.child.exitCode).toBeNull();
    expect(workers(running)).toContain(second);
    expect(after.every((c) => c === 400)).toBe(true);
    expect(codes.filter((c) => c !== 400).length).toBeLessThanOrEqual(2);
    expect(codes.filter((c) => c === 400).length).toBeGreaterThan(20);
    expect(running.output()).toMatch(/starting another in 1 s/);
    expect(running.output()).toMatch(/starting another in 2 s/);
  }, 40_000);

  test("a worker told SIGTERM finishes the requests it has under way", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "tallyvo-supervise-"));
    running = await start(dataDir);
    const port = await running.port;
    const [victim] = workers(running);
    // Six slow bodies (a byte every 0.25 s, 2 s in all) spread over both workers, then quick calls beside them.
    const slow = Array.from({ length: 6 }, () => slowCall(port, 250, 8));
    await Promise.all(slow.map((c) => c.sending));
    process.kill(victim, "SIGTERM");
    const quick = await Promise.all(Array.from({ length: 50 }, () => call(port)));
    expect(await Promise.all(slow.map((c) => c.answer))).toEqual([400, 400, 400, 400, 400, 400]);
    expect(quick.filter((c) => c !== 400)).toEqual([]);
  }, 30_000);
});
