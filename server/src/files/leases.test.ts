import { readdir } from "node:fs/promises";
import { request } from "node:http";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { buildApp } from "../app.js";
import { sweep } from "../housekeeping.js";
import { MemorySmsProvider } from "../sms/memory.js";
import { buildTestServer, type TestServer, testPostgresUrl } from "../test/helpers.js";

let s: TestServer;
afterEach(() => s?.close());

const MiB = 1024 * 1024;
let phoneSeq = 13500000000;
const newUser = () => s.signInUser(String(++phoneSeq));
const pdf = (size = 64) => Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(size - 9, 0x20)]);
const QUOTA_FULL = { code: 413, status: "fail", msg: "存储空间已满，请删除不用的合同附件后再上传" };
const TOO_MANY = { code: 429, status: "fail", msg: "同时上传的文件过多，请等前面的文件传完再试" };

const BOUNDARY = "tallyvo-lease-boundary";
/**
 * An upload that sends its first bytes and waits: `finish` sends the rest. Its
 * connection may also be cut by the service going away.
 */
function slowUpload(url: string, token: string, file = pdf()) {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n`;
  const tail = `\r\n--${BOUNDARY}--\r\n`;
  const req = request(`${url}/api/user/upload`, {
    method: "POST",
    headers: { token, "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
  });
  const answered = new Promise<{ code: number; msg: string }>((resolve, reject) => {
    req.on("response", (res) => {
      let text = "";
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => resolve(JSON.parse(text)));
    });
    req.on("error", reject);
  });
  answered.catch(() => {});
  let sent = 16;
  req.write(Buffer.concat([Buffer.from(head), file.subarray(0, sent)]));
  return {
    answered,
    /** Sends the file's next bytes. */
    send: (bytes: number) => {
      req.write(file.subarray(sent, sent + bytes));
      sent += bytes;
    },
    finish: () => {
      req.end(Buffer.concat([file.subarray(sent), Buffer.from(tail)]));
      return answered;
    },
  };
}

const liveLeases = (userId: number) => s.ctx.repos.uploads.liveLeases(userId, s.now(), s.now() - 60_000);

describe("uploads under way are leases that end with the process that holds them", () => {
  const cases = [
    { what: "a process that stopped beating two minutes ago", beatAgo: 120_000, expiresIn: 3_600_000 },
    { what: "a live process, past the leases' expiry", beatAgo: 0, expiresIn: -1 },
  ];
  test.each(cases)("leases of $what hold neither places nor quota", async ({ beatAgo, expiresIn }) => {
    s = await buildTestServer({ uploads: { quotaBytes: 10_000 } });
    const u = await newUser();
    const now = s.now();
    await s.ctx.db
      .insertInto("service_processes")
      .values({ id: "elsewhere:4242:dead", host: "elsewhere", pid: 4242, started_at: now, heartbeat_at: now - beatAgo })
      .execute();
    // As many uploads as a user may have under way, each holding the whole quota.
    for (let i = 0; i < 3; i++) {
      await s.ctx.db
        .insertInto("upload_leases")
        .values({
          user_id: u.id,
          process_id: "elsewhere:4242:dead",
          reserved: 10_000,
          expires_at: now + expiresIn,
          created_at: now,
        })
        .execute();
    }
    expect((await s.upload(pdf(), { token: u.token })).code).toBe(0);
  });

  test("a service that stops mid-upload leaves its user free to upload elsewhere; live uploads keep the cap", async () => {
    s = await buildTestServer();
    const u = await newUser();
    // A second service process over the same database and files.
    const other: FastifyInstance = await buildApp({
      db: s.db,
      dataDir: s.dataDir,
      sms: new MemorySmsProvider(),
      clock: () => s.now(),
    });
    await other.listen({ port: 0, host: "127.0.0.1" });
    const address = other.server.address();
    if (!address || typeof address === "string") throw new Error("no address");
    const uploads = [1, 2, 3].map(() => slowUpload(`http://127.0.0.1:${address.port}`, u.token));
    await vi.waitFor(async () => expect((await liveLeases(u.id)).count).toBe(3));
    // Three under way, wherever they run: the fourth waits.
    expect(await s.upload(pdf(), { token: u.token })).toEqual(TOO_MANY);

    other.server.closeAllConnections();
    await other.close();
    for (const up of uploads) await expect(up.answered).rejects.toThrow();
    const after = await Promise.all([1, 2, 3].map(() => s.upload(pdf(), { token: u.token })));
    expect(after.map((a) => a.code)).toEqual([0, 0, 0]);
  });

  test("a lease stays while its bytes keep coming, and lapses once they stop", async () => {
    s = await buildTestServer({ uploads: { inFlight: 1 } });
    const u = await newUser();
    const slow = slowUpload(s.url, u.token, pdf(4096));
    await vi.waitFor(async () => expect((await liveLeases(u.id)).count).toBe(1));
    const expiry = async () =>
      (await s.ctx.db.selectFrom("upload_leases").select("expires_at").executeTakeFirstOrThrow()).expires_at;
    // Ten minutes of a slow line, some bytes every 30 seconds.
    for (let i = 0; i < 20; i++) {
      s.advance(30_000);
      slow.send(16);
      await vi.waitFor(async () => expect(await expiry()).toBeGreaterThan(s.now() + 60_000));
    }
    expect(await s.upload(pdf(), { token: u.token })).toEqual(TOO_MANY);
    // Silent for three minutes: the lease no longer holds the place.
    s.advance(3 * 60_000);
    expect((await s.upload(pdf(), { token: u.token })).code).toBe(0);
    expect((await slow.finish()).code).toBe(0);
  });
});

describe("the quota is held by uploads under way", () => {
  test("three uploads of 25 MiB at once under a 30 MiB quota: one is stored, and the room comes back", async () => {
    s = await buildTestServer({ uploads: { quotaBytes: 30 * MiB } });
    const u = await newUser();
    const files = async () => (await readdir(s.ctx.files.dir!)).length;
    const before = await files();
    const answers = await Promise.all([1, 2, 3].map(() => s.upload(pdf(25 * MiB), { token: u.token })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.code !== 0)) expect(refused).toEqual(QUOTA_FULL);
    expect(await files()).toBe(before + 1);
    // The stored file counts with its real size; the refused ones hold nothing any more.
    expect(await s.ctx.repos.uploads.bytesOf(u.id)).toBe(25 * MiB);
    expect((await liveLeases(u.id)).count).toBe(0);
    expect((await s.upload(pdf(5 * MiB - 1024), { token: u.token })).code).toBe(0);
    expect(await s.upload(pdf(2 * MiB), { token: u.token })).toEqual(QUOTA_FULL);
  });

  test("one user at the quota does not stop another user's uploads", async () => {
    s = await buildTestServer({ uploads: { quotaBytes: 1000 } });
    const [full, other] = [await newUser(), await newUser()];
    expect((await s.upload(pdf(900), { token: full.token })).code).toBe(0);
    const held = slowUpload(s.url, full.token, pdf(90));
    await vi.waitFor(async () => expect((await liveLeases(full.id)).count).toBe(1));
    expect(await s.upload(pdf(), { token: full.token })).toEqual(QUOTA_FULL);
    expect((await s.upload(pdf(900), { token: other.token })).code).toBe(0);
    expect((await held.finish()).code).toBe(0);
  });
});

describe("the sweep and the leases", () => {
  test("the sweep drops the leases of silent processes and lapsed ones, and keeps those of live processes", async () => {
    s = await buildTestServer();
    const u = await newUser();
    const now = s.now();
    const processes = [
      { id: "live", heartbeat_at: now - 59_000 },
      { id: "silent", heartbeat_at: now - 61_000 },
    ];
    for (const p of processes)
      await s.ctx.db
        .insertInto("service_processes")
        .values({ ...p, host: "elsewhere", pid: 1, started_at: now - 3_600_000 })
        .execute();
    const lease = (process_id: string, expires_at: number) => ({
      user_id: u.id,
      process_id,
      reserved: 100,
      expires_at,
      created_at: now - 60_000,
    });
    await s.ctx.db
      .insertInto("upload_leases")
      .values([lease("live", now + 60_000), lease("live", now), lease("silent", now + 60_000)])
      .execute();
    await sweep(s.ctx);
    const left = await s.ctx.db.selectFrom("upload_leases").select(["process_id", "expires_at"]).execute();
    expect(left).toEqual([{ process_id: "live", expires_at: now + 60_000 }]);
    const alive = (await s.ctx.db.selectFrom("service_processes").select("id").execute()).map((p) => p.id);
    expect(alive).toContain("live");
    expect(alive).not.toContain("silent");
  });
});

describe("what an upload holds of the quota", () => {
  test("an upload holds the bytes its request declares, so that small uploads under way share a small quota", async () => {
    s = await buildTestServer({ uploads: { quotaBytes: 2000 } });
    const u = await newUser();
    const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), pdf(300), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
    const req = request(`${s.url}/api/user/upload`, {
      method: "POST",
      headers: {
        token: u.token,
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
        "content-length": String(body.length),
      },
    });
    const answered = new Promise<number>((resolve, reject) => {
      req.on("response", (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve(JSON.parse(text).code));
      });
      req.on("error", reject);
    });
    req.write(body.subarray(0, 100));
    await vi.waitFor(async () => expect((await liveLeases(u.id)).count).toBe(1));
    expect((await liveLeases(u.id)).reserved).toBe(body.length);
    expect((await s.upload(pdf(300), { token: u.token })).code).toBe(0);
    req.end(body.subarray(100));
    expect(await answered).toBe(0);
  });

  test("a file past the largest allowed is refused as too large when the quota is exactly one largest file", async () => {
    s = await buildTestServer({ uploads: { maxBytes: MiB, quotaBytes: MiB, freeSpace: async () => 1e12 } });
    const u = await newUser();
    expect(await s.upload(pdf(MiB + 1), { token: u.token })).toEqual({
      code: 413,
      status: "fail",
      msg: "文件不能超过1MB",
    });
  });
});

test.skipIf(!testPostgresUrl)(
  "a machine whose clock is ten minutes behind times its heartbeat and its leases on the database's clock",
  async () => {
    // This machine's own clock, and the service's clock with it, is behind; the database's is right.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() - 10 * 60_000, shouldAdvanceTime: true });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    s = await buildTestServer();
    const u = await newUser();
    const slow = slowUpload(s.url, u.token);
    await vi.waitFor(async () =>
      expect((await s.ctx.db.selectFrom("upload_leases").selectAll().execute()).length).toBe(1),
    );
    const { rows } = await sql<{ expires: number; beat: number; now: number }>`select
        (select expires_at from upload_leases) as expires,
        (select max(heartbeat_at) from service_processes) as beat,
        (extract(epoch from clock_timestamp()) * 1000)::bigint as now`.execute(s.ctx.db);
    const { expires, beat, now } = rows[0];
    // Two minutes ahead of the database's time, and a heartbeat of just now, give or take a few seconds.
    expect(Math.abs(expires - now - 120_000)).toBeLessThan(5_000);
    expect(Math.abs(beat - now)).toBeLessThan(5_000);
    expect((await slow.finish()).code).toBe(0);
  },
);
