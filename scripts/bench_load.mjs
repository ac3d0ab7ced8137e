// The service under load, as `npm start` runs it (server/dist/main.js, its WORKERS
// processes over one SQLite file), with 10,000 contracts in one group:
// - throughput and p50/p99 of folder/listxq and billinfo/agreelist (a key that matches
//   one contract in eight, and a two-character key that matches none) at 1, 16 and 64
//   connections, beside a bare Fastify route in its own process on the same machine;
// - user/userinfo p99 while 16 connections search, beside its p99 idle;
// - the service's peak memory during 20 parallel 90 MB uploads (and 20 of 10 MB, to
//   show whether memory grows with the file size).
// Every request goes to 127.0.0.1; each run is bounded in time and stops by itself.
//
//   node scripts/bench_load.mjs            prints the figures (npm run bench prints them too)
//   BENCH_SECONDS=3 node scripts/bench_load.mjs
//
// The file figures alone: one 90 MB upload and its download, with the files in the data
// directory; and, when BENCH_DATABASE_URL names a PostgreSQL server, on a fresh database there
// with FILE_STORE=postgres, with the service's peak memory during 20 parallel uploads of 10 and 90 MB:
//
//   BENCH_DATABASE_URL=postgresql://… node scripts/bench_load.mjs files
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONTRACTS = 10_000;
const MB = 1024 * 1024;

/** Starts a Node script, resolves once it prints "listening on http://…". */
function startProcess(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    const codes = [];
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text) => {
      out += text;
      for (const m of text.matchAll(/\[sms\] phone=(\d+) code=(\d{4})/g)) codes.push({ phone: m[1], code: m[2] });
      const listening = out.match(/listening on (http:\/\/\S+)/);
      if (listening) resolve({ child, url: listening[1].replace(/\/$/, ""), codes });
    });
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}\n${out}`)));
  });
}

const stop = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });

async function post(url, path, body, token = "") {
  const res = await fetch(`${url}/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", token },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * autocannon against one POST; requests per second and latency percentiles in ms.
 * `apart`: the requests go out from a thread of their own, so that reading their answers
 * does not hold up the answers of a load measured beside them in this thread.
 */
async function load(url, path, body, token, connections, seconds = SECONDS, { apart = false } = {}) {
  const result = await autocannon({
    url: `${url}/api/${path}`,
    method: "POST",
    headers: { "content-type": "application/json", token },
    body: JSON.stringify(body),
    connections,
    duration: seconds,
    ...(apart ? { workers: 1 } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99 };
}

/** Sum of the resident memory of a process and its children, in MB (Linux /proc). */
function treeRss(pid) {
  let kb = 0;
  const visit = (p) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0);
      for (const child of readFileSync(`/proc/${p}/task/${p}/children`, "utf8").trim().split(/\s+/).filter(Boolean))
        visit(Number(child));
    } catch {
      /* gone */
    }
  };
  visit(pid);
  return kb / 1024;
}

/** One multipart upload of `bytes` bytes of a PDF, streamed without holding it in memory here. */
function upload(url, token, bytes) {
  const boundary = "tallyvo-bench";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.7\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(MB, 0x20);
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/user/upload`, {
      method: "POST",
      headers: {
        token,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": head.length + bytes + tail.length,
      },
    });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => resolve(JSON.parse(text)));
    });
    req.on("error", reject);
    req.write(head);
    let left = bytes;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return req.once("drain", pump);
      }
      req.end(tail);
    };
    pump();
  });
}

/** Peak memory of the service while `parallel` uploads of `mb` MB run. */
async function uploadMemory(service, tokens, parallel, mb) {
  const before = treeRss(service.child.pid);
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, treeRss(service.child.pid));
  }, 20);
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: parallel }, (_, i) => upload(service.url, tokens[i % tokens.length], mb * MB)),
  );
  clearInterval(timer);
  const failed = answers.filter((a) => a.code !== 0);
  if (failed.length) throw new Error(`uploads refused: ${failed[0].msg}`);
  return { before: Math.round(before), peak: Math.round(peak), seconds: (performance.now() - started) / 1000 };
}

async function signIn(service, phone) {
  const since = service.codes.length;
  const sent = await post(service.url, "user/sendcode", { phone });
  if (sent.code !== 0) throw new Error(`sendcode: ${sent.msg}`);
  let found;
  for (let i = 0; i < 200 && !found; i++) {
    found = service.codes.slice(since).find((c) => c.phone === phone);
    if (!found) await new Promise((r) => setTimeout(r, 10));
  }
  const login = await post(service.url, "user/login", { phone, code: found.code });
  if (login.code !== 0) throw new Error(`login: ${login.msg}`);
  return login.result.token;
}

/** 10,000 contracts through billinfo/agreeadd, 32 at a time. */
async function fill(url, token, folderid) {
  const day = (i) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  let next = 0;
  const worker = async () => {
    while (next < CONTRACTS) {
      const i = next++;
      // A process that waited long for the write lock may answer "busy" (503) before the save runs: try again.
      let answer = { code: 503 };
      for (let attempt = 0; answer.code === 503 && attempt < 20; attempt++) {
        if (attempt > 0) await new Promise((r) => setTimeout(r, 200));
        answer = await post(
          url,
          "billinfo/agreeadd",
          {
            folderid,
            invoicename: `采购合同 ${i}`,
            buyname: `甲方公司${i % 20}`,
            salename: `乙方公司${i % 13}`,
            name: `负责人${i % 7}`,
            startdate: day(i % 1500),
            enddate: day((i % 1500) + 365),
          },
          token,
        );
      }
      if (answer.code !== 0) throw new Error(`agreeadd: ${answer.code} ${answer.msg}`);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

const fmt = (r) =>
  `${String(r.rps).padStart(6)}/s  p50 ${String(r.p50).padStart(3)} ms  p99 ${String(r.p99).padStart(4)} ms`;

/**
 * A goal's verdict: the figure against its limit and, when missed, by how much.
 * `goal` is { name, measured, limit, unit, most } with `most` true for a ceiling, false for a floor.
 */
export function goalVerdict({ name, measured, limit, unit, most }) {
  const met = most ? measured <= limit : measured >= limit;
  const figure = (n) => `${Number.isInteger(n) ? n : n.toFixed(Math.abs(n) < 1 ? 2 : 1)}${unit}`;
  const against = `${figure(measured)} against ${most ? "at most" : "at least"} ${figure(limit)}`;
  if (met) return { met, line: `goal met: ${name}: ${against}` };
  const by = Math.abs(measured - limit);
  const share = limit === 0 ? "" : ` (${((by / Math.abs(limit)) * 100).toFixed(0)} %)`;
  return { met, line: `goal MISSED: ${name}: ${against}, ${figure(by)}${share} ${most ? "over" : "short"}` };
}

/** Runs every load figure and prints each as it comes; resolves with the verdict line of each missed goal. */
export async function benchLoad(log = console.log) {
  if (!existsSync(join(root, "server/dist/main.js"))) throw new Error("build first: npm run build");
  const dataDir = mkdtempSync(join(tmpdir(), "tallyvo-load-"));
  const plain = await startProcess(
    [
      "--input-type=module",
      "-e",
      `import Fastify from "fastify";
const app = Fastify();
app.post("/api/plain", async () => ({ code: 0, status: "success", msg: "获取成功", result: [] }));
await app.listen({ port: 0, host: "127.0.0.1" });
console.log("listening on http://127.0.0.1:" + app.server.address().port);`,
    ],
    { NODE_PATH: join(root, "node_modules") },
  );
  const service = await startProcess([join(root, "server/dist/main.js")], {
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    NODE_ENV: "development",
    LOG_LEVEL: "error",
  });
  try {
    const token = await signIn(service, "13800000000");
    const group = (await post(service.url, "folder/folderadd", { title: "基准" }, token)).result;
    const filled = performance.now();
    await fill(service.url, token, group.id);
    const workers = process.env.WORKERS ?? "(the service's default)";
    log(
      `${CONTRACTS} contracts in one group, added in ${((performance.now() - filled) / 1000).toFixed(1)} s; WORKERS=${workers}; ${SECONDS} s per run`,
    );

    const runs = [
      ["bare Fastify route", plain.url, "plain", {}],
      ["folder/listxq", service.url, "folder/listxq", { folderid: group.id, type: 1, page: 1 }],
      ["billinfo/agreelist", service.url, "billinfo/agreelist", { key: "公司7", type: 0, page: 1 }],
      ["agreelist, no match", service.url, "billinfo/agreelist", { key: "租赁", type: 0, page: 1 }],
    ];
    const figures = {};
    for (const [name, url, path, body] of runs) {
      for (const connections of [1, 16, 64]) {
        const r = await load(url, path, body, token, connections);
        figures[`${name} ${connections}`] = r;
        log(`${name.padEnd(20)} ${String(connections).padStart(2)} conn  ${fmt(r)}`);
      }
    }

    const idle = await load(service.url, "user/userinfo", {}, token, 1);
    const [busy] = await Promise.all([
      load(service.url, "user/userinfo", {}, token, 1),
      load(service.url, "billinfo/agreelist", { key: "公司7", type: 0, page: 1 }, token, 16, SECONDS + 1, {
        apart: true,
      }),
    ]);
    log(`user/userinfo idle                  ${fmt(idle)}`);
    log(
      `user/userinfo while 16 conn search  ${fmt(busy)}  (p99 ${(busy.p99 / Math.max(idle.p99, 1)).toFixed(1)}x idle)`,
    );

    const tokens = [];
    for (let i = 0; i < 10; i++) tokens.push(await signIn(service, `1380000${String(1000 + i)}`));
    const peaks = {};
    for (const mb of [10, 90]) {
      const m = await uploadMemory(service, tokens, 20, mb);
      peaks[mb] = m;
      log(
        `20 parallel ${String(mb).padStart(2)} MB uploads: service memory ${m.before} MB before, peak ${m.peak} MB (${m.seconds.toFixed(1)} s)`,
      );
    }

    // The goals: agreelist at 64 connections at least ten times the ~100/s of a search that read
    // every visible contract; userinfo's p99 under search at most five times idle; upload memory
    // that does not grow with the file size (90 MB files within 25 % of 10 MB ones, plus 50 MB).
    const goals = [
      {
        name: "billinfo/agreelist throughput at 64 connections",
        measured: figures["billinfo/agreelist 64"].rps,
        limit: 1000,
        unit: "/s",
        most: false,
      },
      {
        name: "user/userinfo p99 under search, against idle",
        measured: busy.p99 / Math.max(idle.p99, 1),
        limit: 5,
        unit: "x",
        most: true,
      },
      {
        name: "service memory growth during the 90 MB uploads (1.25 x the 10 MB growth + 50 MB)",
        measured: peaks[90].peak - peaks[90].before,
        limit: 1.25 * (peaks[10].peak - peaks[10].before) + 50,
        unit: " MB",
        most: true,
      },
    ];
    // List and search at 16 and 64 connections: at least 0.3 times the bare route.
    for (const name of ["folder/listxq", "billinfo/agreelist", "agreelist, no match"]) {
      for (const connections of [16, 64]) {
        goals.push({
          name: `${name} at ${connections} connections, against the bare route`,
          measured: figures[`${name} ${connections}`].rps / figures[`bare Fastify route ${connections}`].rps,
          limit: 0.3,
          unit: "x",
          most: false,
        });
      }
    }
    const verdicts = goals.map(goalVerdict);
    for (const { line } of verdicts) log(line);
    return verdicts.filter(({ met }) => !met).map(({ line }) => line);
  } finally {
    await stop(service.child);
    await stop(plain.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A fresh PostgreSQL database on the server `url` names; `drop` removes it. */
async function freshPostgres(url) {
  const { default: pg } = await import("pg");
  const name = `tallyvo_files_${Date.now().toString(36)}`;
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const scoped = new URL(url);
  scoped.pathname = `/${name}`;
  return { url: scoped.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** Reads a download to its end; its size in bytes. */
async function download(url) {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`download answered HTTP ${res.status}`);
  let bytes = 0;
  for await (const chunk of res.body) bytes += chunk.length;
  return bytes;
}

/**
 * A 90 MB file's upload and download throughput with the files in the data directory and,
 * when BENCH_DATABASE_URL is set, in PostgreSQL (FILE_STORE=postgres), with the service's
 * peak memory during 20 parallel uploads there.
 */
export async function benchFiles(log = console.log) {
  if (!existsSync(join(root, "server/dist/main.js"))) throw new Error("build first: npm run build");
  const postgresUrl = process.env.BENCH_DATABASE_URL || null;
  const stores = [["data directory (SQLite)", null]];
  if (postgresUrl) stores.push(["PostgreSQL large objects", postgresUrl]);
  for (const [name, serverUrl] of stores) {
    const dataDir = mkdtempSync(join(tmpdir(), "tallyvo-files-"));
    const database = serverUrl ? await freshPostgres(serverUrl) : null;
    const service = await startProcess([join(root, "server/dist/main.js")], {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      NODE_ENV: "development",
      LOG_LEVEL: "error",
      ...(database ? { DATABASE_URL: database.url, FILE_STORE: "postgres" } : {}),
    });
    try {
      const token = await signIn(service, "13800000000");
      const size = 90 * MB;
      let started = performance.now();
      const answer = await upload(service.url, token, size);
      if (answer.code !== 0) throw new Error(`upload: ${answer.msg}`);
      const up = (performance.now() - started) / 1000;
      started = performance.now();
      const got = await download(`${service.url}${new URL(answer.result).pathname}`);
      const down = (performance.now() - started) / 1000;
      const rate = (s) => `${(size / MB / s).toFixed(0)} MB/s (${s.toFixed(2)} s)`;
      log(`${name.padEnd(26)} 90 MB upload ${rate(up)}, download ${rate(down)}${got < size ? " CUT SHORT" : ""}`);
      if (database) {
        const tokens = [];
        for (let i = 0; i < 10; i++) tokens.push(await signIn(service, `1380000${String(1000 + i)}`));
        for (const mb of [10, 90]) {
          const m = await uploadMemory(service, tokens, 20, mb);
          log(
            `${name.padEnd(26)} 20 parallel ${String(mb).padStart(2)} MB uploads: service memory ${m.before} MB before, peak ${m.peak} MB (${m.seconds.toFixed(1)} s)`,
          );
        }
      }
    } finally {
      await stop(service.child);
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === "files") {
  benchFiles().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLoad().then(
    (missed) => process.exit(missed.length === 0 ? 0 : 1),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
