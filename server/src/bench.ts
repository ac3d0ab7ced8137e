/*
 * Measures how long API calls take against the real app, listening on loopback in this same
 * process. Each benchmark starts its own service on a fresh temporary folder, signs one user in,
 * times sequential calls and removes everything again, even after a failure. The contract
 * benchmark first writes its rows straight to the database, then times a list, a search and a bare
 * route for comparison. Run as a script, the module does both and prints the result as JSON.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { ok } from "./envelope.js";
import { MemorySmsProvider } from "./sms/memory.js";

export interface Latency {
  median_ms: number;
  p99_ms: number;
}

const WARM_UP = 100;

/** Median and 99th percentile (nearest rank) of `calls` sequential calls. */
async function measure(calls: number, once: () => Promise<void>): Promise<Latency> {
  // Untimed calls first, so that start-up costs stay out of the figures. There are never more of
  // them than timed ones: 30 calls get 30 warm-up calls, 2000 get 100.
  for (let i = 0; i < Math.min(WARM_UP, calls); i++) await once();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 10 sorted times the median is index 4 (`ceil(5) - 1`) and the 99th percentile index 9,
  // the slowest call. There must be at least one time, or the result is NaN.
  const rank = (q: number) => times[Math.max(0, Math.ceil(q * times.length) - 1)];
  const round = (ms: number) => Math.round(ms * 1000) / 1000;
  return { median_ms: round(rank(0.5)), p99_ms: round(rank(0.99)) };
}

interface Running {
  app: FastifyInstance;
  url: string;
  token: string;
  stop(): Promise<void>;
}

/** The service in this process on a temporary SQLite file, with one signed-in user. */
async function startService(): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), "tallyvo-bench-"));
  const sms = new MemorySmsProvider();
  const app = await buildApp({
    db: { kind: "sqlite", file: join(dataDir, "tallyvo.sqlite") },
    dataDir,
    sms,
    clientDir: null,
  });
  // Port 0 lets the system pick a free one, so runs don't collide; `url` carries the port chosen.
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  const phone = "13800000000";
  // The code has to be sent before the sign-in, which reads it back from the in-memory SMS
  // provider.
  await post(url, "user/sendcode", { phone });
  const login = await post(url, "user/login", { phone, code: sms.lastCode(phone) });
  if (login.code !== 0) throw new Error(`sign-in failed: ${login.msg}`);
  return {
    app,
    url,
    token: (login.result as { token: string }).token,
    stop: async () => {
      // The app closes before its folder goes, because the database file lies in there.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(
  url: string,
  path: string,
  body: unknown,
  token = "",
): Promise<{ code: number; msg: string; result?: unknown }> {
  const res = await fetch(`${url}/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; result?: unknown };
}

/**
 * Returns the call for `measure` to repeat. A refusal throws and ends the benchmark, as a quick
 * error answer would otherwise pass for a fast success.
 */
function checked(url: string, path: string, body: unknown, token: string) {
  return async () => {
    const answer = await post(url, path, body, token);
    if (answer.code !== 0) throw new Error(`${path} failed: ${answer.msg}`);
  };
}

/** `user/userinfo` latency over loopback, sequential calls with Node's fetch (keep-alive). */
export async function benchUserinfo(calls = 2000): Promise<Latency> {
  const service = await startService();
  try {
    // The `await` matters: without it `finally` would stop the service while calls were still
    // under way.
    return await measure(calls, checked(service.url, "user/userinfo", {}, service.token));
  } finally {
    await service.stop();
  }
}

export interface ContractBench {
  contracts: number;
  calls: number;
  /** `folder/listxq` page 1 of the group holding all the contracts. */
  listxq: Latency;
  /** `billinfo/agreelist` searching those contracts for a party name. */
  agreelist: Latency;
  /** A bare Fastify route answering an envelope: what HTTP alone costs. */
  plain_route: Latency;
}

/** Contract list and search latency over one group of `contracts` contracts. */
export async function benchContracts(contracts = 10_000, calls = 2000): Promise<ContractBench> {
  const service = await startService();
  // A separate server without the app's hooks or database, giving the baseline to subtract
  // mentally from the other two.
  const plain = Fastify();
  plain.post("/api/plain", async () => ok("获取成功", []));
  const plainUrl = await plain.listen({ port: 0, host: "127.0.0.1" });
  try {
    const { url, token } = service;
    const group = (await post(url, "folder/folderadd", { title: "基准" }, token)).result as { id: string };
    const user = (await post(url, "user/userinfo", {}, token)).result as { id: number };
    await fillContracts(service.app, Number(group.id), user.id, contracts);
    // The fields are awaited in the order written, so the three measurements don't overlap and
    // slow each other.
    return {
      contracts,
      calls,
      listxq: await measure(calls, checked(url, "folder/listxq", { folderid: group.id, type: 1, page: 1 }, token)),
      agreelist: await measure(calls, checked(url, "billinfo/agreelist", { key: "公司7", type: 0, page: 1 }, token)),
      plain_route: await measure(calls, async () => {
        await (
          await fetch(`${plainUrl}/api/plain`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: "{}",
          })
        ).json();
      }),
    };
  } finally {
    await plain.close();
    await service.stop();
  }
}

async function fillContracts(app: FastifyInstance, folderId: number, userId: number, count: number): Promise<void> {
  const now = Date.now();
  // Whole UTC days counted from 2020-01-01, so the machine's time zone can't shift a date: 0 gives
  // 2020-01-01 and 365 gives 2020-12-31, 2020 being a leap year.
  const day = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  await app.tallyvo.transaction(async (trx) => {
    // Databases limit the bound values in one statement; 500 rows of 15 columns make 7,500. The
    // last batch may be shorter: 600 contracts go in as 500 and 100.
    for (let from = 0; from < count; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(count, from + 500); i++) {
        // The remainders repeat party names at different rates. "公司7", the key searched for,
        // occurs where `i % 20` or `i % 13` is 7, which is 32 of any 260 consecutive contracts.
        rows.push({
          folder_id: folderId,
          created_by: userId,
          invoicename: `采购合同 ${i}`,
          buyname: `甲方公司${i % 20}`,
          salename: `乙方公司${i % 13}`,
          name: `负责人${i % 7}`,
          remarks: "",
          startdate: day(i % 1500),
          enddate: day((i % 1500) + 365),
          reminddate: null,
          remindtime: null,
          remind_last: null,
          photourl: null,
          created_at: now,
          updated_at: now,
        });
      }
      await trx.insertInto("contracts").values(rows).execute();
    }
  });
}

// `node server/dist/bench.js` prints both measurements.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const userinfo = await benchUserinfo();
  const contracts = await benchContracts();
  // The spread puts the fields at the top level, so `contracts` in the output is the number of
  // contracts, not an object.
  process.stdout.write(`${JSON.stringify({ userinfo, ...contracts }, null, 2)}\n`);
}
