// The service's latencies over loopback, measured against the built service
// (server/dist) in this process on a temporary SQLite file: user/userinfo, and the
// contract list (folder/listxq) and search (billinfo/agreelist) over one group of
// 10,000 contracts, beside a bare Fastify route that shows what HTTP alone costs;
// and searches over one group of 100,000 contracts with keys of 1, 2 and 3 or more
// characters, each one that matches nothing and one that matches, on SQLite and,
// when BENCH_DATABASE_URL names a PostgreSQL server, on a fresh database there too.
//
//   node scripts/bench_service.mjs      prints the figures as JSON
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const service = (path) => import(pathToFileURL(join(root, "server/dist", path)).href);

const WARM_UP = 100;

/** Median and 99th percentile (nearest rank) of `calls` sequential calls, in ms. */
async function measure(calls, once) {
  for (let i = 0; i < Math.min(WARM_UP, calls); i++) await once();
  const times = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const rank = (q) => times[Math.max(0, Math.ceil(q * times.length) - 1)];
  const round = (ms) => Math.round(ms * 1000) / 1000;
  return { median_ms: round(rank(0.5)), p99_ms: round(rank(0.99)) };
}

async function post(url, path, body, token = "") {
  const res = await fetch(`${url}/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", token },
    body: JSON.stringify(body),
  });
  return await res.json();
}

function checked(url, path, body, token) {
  return async () => {
    const answer = await post(url, path, body, token);
    if (answer.code !== 0) throw new Error(`${path} failed: ${answer.code} ${answer.msg}`);
  };
}

/** A fresh PostgreSQL database on the server `url` names; `drop` removes it. */
async function freshPostgres(url) {
  const { default: pg } = await import("pg");
  const name = `tallyvo_bench_${Date.now().toString(36)}`;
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

/** The built service with one signed-in user, on SQLite or on a fresh database of the PostgreSQL server `postgresUrl`. */
async function startService(postgresUrl = null) {
  const [{ buildService }, { MemorySmsProvider }] = await Promise.all([service("app.js"), service("sms/memory.js")]);
  const dataDir = await mkdtemp(join(tmpdir(), "tallyvo-bench-"));
  const sms = new MemorySmsProvider();
  const postgres = postgresUrl ? await freshPostgres(postgresUrl) : null;
  const db = postgres
    ? { kind: "postgres", url: postgres.url }
    : { kind: "sqlite", file: join(dataDir, "tallyvo.sqlite") };
  // Filling the database here blocks this process for seconds: the client's kept-alive
  // connection must not be closed under its next request meanwhile, nor the process count as busy.
  const { app, ctx } = await buildService({
    db,
    dataDir,
    sms,
    connections: { keepAliveTimeoutMs: 60_000, busyEventLoopDelayMs: 0 },
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  const phone = "13800000000";
  await post(url, "user/sendcode", { phone });
  const login = await post(url, "user/login", { phone, code: sms.lastCode(phone) });
  if (login.code !== 0) throw new Error(`sign-in failed: ${login.msg}`);
  return {
    app,
    ctx,
    url,
    token: login.result.token,
    stop: async () => {
      await app.close();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** `user/userinfo` latency, sequential calls with Node's fetch (keep-alive). */
export async function benchUserinfo(calls = 2000) {
  const s = await startService();
  try {
    return await measure(calls, checked(s.url, "user/userinfo", {}, s.token));
  } finally {
    await s.stop();
  }
}

/** Contract list and search latency over one group of `contracts` contracts. */
export async function benchContracts(contracts = 10_000, calls = 2000) {
  const s = await startService();
  const { default: Fastify } = await import("fastify");
  const plain = Fastify();
  plain.post("/api/plain", async () => ({ code: 0, status: "success", msg: "获取成功", result: [] }));
  const plainUrl = await plain.listen({ port: 0, host: "127.0.0.1" });
  try {
    const { url, token } = s;
    const group = (await post(url, "folder/folderadd", { title: "基准" }, token)).result;
    const user = (await post(url, "user/userinfo", {}, token)).result;
    await fillContracts(s.ctx, Number(group.id), user.id, contracts);
    return {
      contracts,
      calls,
      listxq: await measure(calls, checked(url, "folder/listxq", { folderid: group.id, type: 1, page: 1 }, token)),
      agreelist: await measure(calls, checked(url, "billinfo/agreelist", { key: "公司7", type: 0, page: 1 }, token)),
      plain_route: await measure(calls, async () => {
        const res = await fetch(`${plainUrl}/api/plain`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: "{}",
        });
        await res.json();
      }),
    };
  } finally {
    await plain.close();
    await s.stop();
  }
}

/**
 * Keys of 1, 2 and 3 or more characters over one group of 100,000 contracts: each
 * length once with a key that matches nothing and once with one that matches.
 */
export const SEARCH_KEYS = [
  ["1 character, no match", "租"],
  ["1 character, every contract", "合"],
  ["2 characters, no match", "租赁"],
  ["2 characters, 1 in 13", "司7"],
  ["3 characters, no match", "租赁费"],
  ["3 characters, 1 in 8", "公司7"],
  ["5 characters, no match", "租赁合同书"],
  ["9 characters, 11 contracts", "采购合同 9999"],
];

/** billinfo/agreelist p50 and p99 per key of SEARCH_KEYS, on SQLite or on the PostgreSQL server `postgresUrl`. */
export async function benchSearchKeys({ contracts = 100_000, calls = 300, postgresUrl = null } = {}) {
  const s = await startService(postgresUrl);
  try {
    const { url, token } = s;
    const group = (await post(url, "folder/folderadd", { title: "基准" }, token)).result;
    const user = (await post(url, "user/userinfo", {}, token)).result;
    const filled = performance.now();
    await fillContracts(s.ctx, Number(group.id), user.id, contracts);
    const figures = {
      database: postgresUrl ? "postgres" : "sqlite",
      contracts,
      fill_s: Math.round((performance.now() - filled) / 100) / 10,
    };
    for (const [name, key] of SEARCH_KEYS) {
      figures[`${name} (${key})`] = await measure(
        calls,
        checked(url, "billinfo/agreelist", { key, type: 0, page: 1 }, token),
      );
    }
    return figures;
  } finally {
    await s.stop();
  }
}

/** Keys over contracts whose attachments hold text: common in the text, rare in it, in none, and in the fields. */
export const ATTACHMENT_KEYS = [
  ["in every attachment", "租赁期限"],
  ["in one attachment", "编号K0777"],
  ["in no attachment", "违约金上限"],
  ["2 characters, in no attachment", "股权"],
  ["in the fields, 1 in 8", "公司7"],
];

const CLAUSES = [
  "第一条 出租方将位于本市的房屋出租给承租方作办公使用，建筑面积以产权证记载为准。",
  "第二条 本合同租赁期限为三年，期满后承租方如需续租，应提前三个月书面通知出租方。",
  "第三条 租金按季度支付，承租方应于每季度第一个月的五日前将租金汇入出租方指定账户。",
  "第四条 承租方应合理使用房屋及其附属设施，因使用不当造成损坏的，应负责修复或赔偿。",
  "第五条 任何一方违反本合同约定的，应向守约方支付违约金，并赔偿由此造成的全部损失。",
  "第六条 本合同未尽事宜，双方可另行协商签订补充协议，补充协议与本合同具有同等效力。",
];

/** About 2,000 characters of a lease's clauses, with a number of its own. */
const attachmentText = (i) =>
  `合同编号K${String(i).padStart(4, "0")} ${Array.from({ length: 9 }, (_, k) => CLAUSES[(i + k) % CLAUSES.length]).join(" ")}`.repeat(
    4,
  );

/**
 * billinfo/agreelist p50 and p99 per key of ATTACHMENT_KEYS over one group of `contracts`
 * contracts, each with one PDF whose text is stored (`withText`) or not.
 */
export async function benchAttachmentSearch({
  contracts = 1000,
  calls = 300,
  postgresUrl = null,
  withText = true,
} = {}) {
  const { foldText } = await service("db/search_index.js");
  const s = await startService(postgresUrl);
  try {
    const { url, token } = s;
    const group = (await post(url, "folder/folderadd", { title: "基准" }, token)).result;
    const user = (await post(url, "user/userinfo", {}, token)).result;
    const filled = performance.now();
    await fillContracts(s.ctx, Number(group.id), user.id, contracts, async (i, trx) => {
      const name = `${String(i).padStart(32, "0")}.pdf`;
      await s.ctx.repos.uploads.add(
        { name, content_type: "application/pdf", size: 1, user_id: user.id },
        Date.now(),
        trx,
      );
      if (withText) {
        const text = attachmentText(i);
        await trx
          .insertInto("file_texts")
          .values({ name, text, search_text: foldText(text), pages: 2, ocr_pages: 0, created_at: Date.now() })
          .execute();
      }
      return [name];
    });
    const figures = {
      database: postgresUrl ? "postgres" : "sqlite",
      contracts,
      attachment_text: withText,
      fill_s: Math.round((performance.now() - filled) / 100) / 10,
    };
    for (const [name, key] of ATTACHMENT_KEYS) {
      figures[`${name} (${key})`] = await measure(
        calls,
        checked(url, "billinfo/agreelist", { key, type: 0, page: 1 }, token),
      );
    }
    return figures;
  } finally {
    await s.stop();
  }
}

/** `count` contracts of one group, written as the service writes them; `files` gives each its stored attachments. */
async function fillContracts(ctx, folderId, userId, count, files = async () => []) {
  const now = Date.now();
  const day = (i) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  const { contracts } = ctx.repos;
  for (let from = 0; from < count; from += 2000) {
    await ctx.transaction(async (trx) => {
      for (let i = from; i < Math.min(count, from + 2000); i++) {
        const fields = {
          folder_id: folderId,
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
        };
        const names = await files(i, trx);
        await contracts.create(
          { ...fields, photourl: names.length ? names.map((n) => `/files/${n}`).join(",") : null },
          names,
          userId,
          now,
          trx,
        );
      }
    });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const userinfo = await benchUserinfo();
  const contracts = await benchContracts();
  const search = [await benchSearchKeys()];
  const postgresUrl = process.env.BENCH_DATABASE_URL;
  if (postgresUrl) search.push(await benchSearchKeys({ postgresUrl }));
  const attachments = [await benchAttachmentSearch({ withText: false }), await benchAttachmentSearch()];
  if (postgresUrl) attachments.push(await benchAttachmentSearch({ postgresUrl }));
  process.stdout.write(`${JSON.stringify({ userinfo, ...contracts, search, attachments }, null, 2)}\n`);
}
