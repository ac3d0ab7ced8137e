import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { SWEEPER_LOCK } from "./housekeeping.js";
import { sampleCategories } from "./seed/catalog.js";
import { buildTestServer, freshPostgresDatabase, type TestServer, testPostgresUrl } from "./test/helpers.js";

/** The one address both machines are reached at, behind their load balancer. */
const PUBLIC_URL = "https://tallyvo.example.com";
const MiB = 1024 * 1024;

const contract = (photourl: string) => ({
  folderid: "0",
  invoicename: "合同",
  buyname: "甲",
  salename: "乙",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  photourl,
});

describe.skipIf(!testPostgresUrl)("two service machines over one PostgreSQL database, files in it", () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let a: TestServer;
  let b: TestServer;
  let sql: pg.Client;

  beforeAll(async () => {
    database = await freshPostgresDatabase(testPostgresUrl!);
    // Each machine has its own folder and port; they share the database alone.
    const machine = () =>
      buildTestServer({
        db: { kind: "postgres", url: database.url },
        fileStore: "postgres",
        publicUrl: PUBLIC_URL,
        uploads: { maxBytes: 2 * MiB },
        limits: {
          sendcodePerAddress: 4,
          sendcodeTotal: 1e6,
          loginFailuresPerAddress: 1e6,
          incodeFailuresPerUser: 1e6,
          incodeFailuresPerAddress: 1e6,
        },
      });
    // Started at once, as machines behind one load balancer are.
    [a, b] = await Promise.all([machine(), machine()]);
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
  });
  afterAll(async () => {
    await sql?.end();
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  const count = async (query: string, values: unknown[] = []) =>
    Number((await sql.query<{ n: string }>(query, values)).rows[0].n);
  const get = (server: TestServer, path: string, method = "GET") => fetch(server.url + path, { method });

  test("a user signs in on one, uploads through one, saves through the other, and the file is served and removed on both", async () => {
    expect(a.dataDir).not.toBe(b.dataDir);
    expect(a.url).not.toBe(b.url);
    // The code asked for on one machine signs in on the other.
    expect((await a.post("user/sendcode", { phone: "13700000001" })).code).toBe(0);
    const login = await b.post("user/login", { phone: "13700000001", code: a.lastCode("13700000001")! });
    expect(login.code, login.msg).toBe(0);
    const { token } = login.result;

    // More than one chunk of the database's store, with bytes that show any chunk out of place.
    const bytes = Buffer.concat([Buffer.from("%PDF-1.7\n"), randomBytes(Math.floor(1.5 * MiB))]);
    const uploaded = await a.upload(bytes, { token });
    expect(uploaded.code, uploaded.msg).toBe(0);
    const address = uploaded.result;
    expect(address.startsWith(`${PUBLIC_URL}/files/`)).toBe(true);
    const path = new URL(address).pathname;
    const saved = await b.post("billinfo/agreeadd", contract(address), token);
    expect(saved.code, saved.msg).toBe(0);

    for (const server of [a, b]) {
      const res = await get(server, path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/pdf");
      expect(res.headers.get("cache-control")).toBe("private, max-age=86400");
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      const head = await get(server, path, "HEAD");
      expect([head.status, head.headers.get("content-length"), await head.text()]).toEqual([
        200,
        String(bytes.length),
        "",
      ]);
    }
    // The sample files are seeded once into the database and served by both.
    const banners = (await a.post("banner/list", { position: 0 }, token)).result;
    const samplePath = new URL(banners[0].photo).pathname;
    for (const server of [a, b]) {
      const res = await get(server, samplePath);
      expect([res.status, res.headers.get("cache-control")]).toEqual([200, "public, max-age=86400"]);
    }

    const list = await b.post("billinfo/agreelist", { page: 1 }, token);
    const { id, version } = list.result[0]!;
    // A deleted contract keeps its file for its owner's restore; taking the file off the restored
    // contract deletes it on both machines.
    expect((await a.post("billinfo/agreedel", { id }, token)).code).toBe(0);
    for (const server of [a, b]) expect((await get(server, path)).status).toBe(200);
    expect((await b.post("billinfo/agreerestore", { id }, token)).code).toBe(0);
    const edited = await a.post("billinfo/agreeadd", { ...contract(""), id, version: Number(version) }, token);
    expect(edited.code, edited.msg).toBe(0);
    for (const server of [a, b]) expect((await get(server, path)).status).toBe(404);
    // Its large object went with its row: none is left that no row names.
    expect(await count("select count(*) as n from file_objects where name = $1", [path.slice("/files/".length)])).toBe(
      0,
    );
    expect(
      await count("select count(*) as n from pg_largeobject_metadata where oid not in (select oid from file_objects)"),
    ).toBe(0);
  });

  test("a file over the size limit is refused on either machine and leaves nothing in the database", async () => {
    const token = await a.signIn("13700000002");
    const objects = await count("select count(*) as n from pg_largeobject_metadata");
    const tooLarge = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(2 * MiB)]);
    for (const server of [a, b]) {
      expect(await server.upload(tooLarge, { token })).toMatchObject({ code: 413, msg: "文件不能超过2MB" });
    }
    expect(await count("select count(*) as n from file_objects where name like '.incoming-%'")).toBe(0);
    expect(await count("select count(*) as n from pg_largeobject_metadata")).toBe(objects);
  });

  test("the rate limits hold across both machines", async () => {
    // A number gets one code a minute, wherever it asks.
    expect((await b.post("user/sendcode", { phone: "13700000003" })).code).toBe(0);
    const again = await a.post("user/sendcode", { phone: "13700000003" });
    expect(again.code).toBe(429);
    // One client address gets four codes an hour over both machines: the sign-ins above took two,
    // the number above two more.
    const other = await b.post("user/sendcode", { phone: "13700000004" });
    expect(other.code).toBe(429);
    expect(other.msg).not.toBe(again.msg);
  });

  test("machines started at once seed the sample content once", async () => {
    expect(await count("select count(*) as n from template_categories")).toBe(sampleCategories.length);
  });

  test("one process of the two holds the sweeper's lock", async () => {
    await vi.waitFor(async () =>
      expect(
        await count(
          "select count(*) as n from pg_locks where locktype = 'advisory' and objid = $1 and granted" +
            " and database = (select oid from pg_database where datname = current_database())",
          [SWEEPER_LOCK],
        ),
      ).toBe(1),
    );
  });
});
