import { randomBytes } from "node:crypto";
import { PassThrough, Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { buildApp } from "../app.js";
import { type Db, openDatabase } from "../db/connect.js";
import { MemorySmsProvider } from "../sms/memory.js";
import { freshPostgresDatabase, testPostgresUrl } from "../test/helpers.js";
import { LargeObjectFileStore } from "./large_objects.js";

const MiB = 1024 * 1024;

test("files kept in PostgreSQL need PostgreSQL: over SQLite the service does not start", async () => {
  await expect(
    buildApp({
      db: { kind: "sqlite", file: ":memory:" },
      dataDir: "/nonexistent",
      sms: new MemorySmsProvider(),
      fileStore: "postgres",
    }),
  ).rejects.toThrow("FILE_STORE=postgres keeps the files in PostgreSQL: it needs DATABASE_URL");
});

describe.skipIf(!testPostgresUrl)("the file store in PostgreSQL's large objects", () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let db: Db;
  let store: LargeObjectFileStore;
  beforeAll(async () => {
    database = await freshPostgresDatabase(testPostgresUrl!);
    db = (await openDatabase({ kind: "postgres", url: database.url })).db;
    store = new LargeObjectFileStore(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });
  beforeEach(async () => {
    await sql`select lo_unlink(oid) from file_objects`.execute(db);
    await db.deleteFrom("file_objects").execute();
  });

  /** The names of the rows, and whether every large object has its row and every row its object. */
  const left = async () => {
    const names = (await db.selectFrom("file_objects").select("name").execute()).map((r) => r.name).sort();
    const { rows } = await sql<{ n: number }>`select count(*)::bigint as n from pg_largeobject_metadata
      where oid not in (select oid from file_objects)`.execute(db);
    const objects = await sql<{ n: number }>`select count(*)::bigint as n from file_objects
      where oid not in (select oid from pg_largeobject_metadata)`.execute(db);
    return { names, strays: rows[0].n + objects.rows[0].n };
  };
  const inPieces = (bytes: Buffer, size: number) =>
    Readable.from(
      Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size)),
    );
  const pdf = (size: number) => Buffer.concat([Buffer.from("%PDF-1.7\n"), randomBytes(size - 9)]);

  test("an upload arriving in pieces is judged, kept under its name and read back byte for byte", async () => {
    const bytes = pdf(Math.floor(2.3 * MiB));
    let chunks = 0;
    const incoming = await store.receive(inPieces(bytes, 100_000), () => chunks++);
    expect({ kind: incoming.kind, size: incoming.size, chunks }).toEqual({
      kind: "pdf",
      size: bytes.length,
      chunks: Math.ceil(bytes.length / 100_000),
    });
    const name = await incoming.keep();
    expect(name).toMatch(/^[0-9a-f]{32}\.pdf$/);
    const found = await store.find(name);
    expect(found).toMatchObject({ size: bytes.length, kind: "pdf" });
    expect((await buffer(found!.open())).equals(bytes)).toBe(true);
    expect(await left()).toEqual({ names: [name], strays: 0 });
    for (const other of ["missing.pdf", "../x.pdf", (await left()).names[0].replace(".pdf", ".png")])
      expect(await store.find(other), other).toBeNull();
  });

  test("a file is named in the transaction of its row: rolled back, it has no name, and discarding leaves nothing", async () => {
    const incoming = await store.receive(Readable.from([pdf(1000)]));
    let name = "";
    await expect(
      db.transaction().execute(async (trx) => {
        name = await incoming.keep(trx);
        throw new Error("the row could not be written");
      }),
    ).rejects.toThrow("the row could not be written");
    expect(await store.find(name)).toBeNull();
    await incoming.discard();
    expect(await left()).toEqual({ names: [], strays: 0 });
  });

  test("an upload that fails half way, or is not a kind of ours, leaves nothing behind", async () => {
    const source = new PassThrough();
    const received = store.receive(source);
    source.write(pdf(MiB));
    source.destroy(new Error("connection reset"));
    await expect(received).rejects.toThrow("connection reset");
    const text = await store.receive(Readable.from([Buffer.from("<html>not a document</html>")]));
    expect(text.kind).toBeNull();
    await expect(text.keep()).rejects.toThrow();
    await text.discard();
    expect(await left()).toEqual({ names: [], strays: 0 });
  });

  test("saving under a name replaces the file of that name, also when two processes save it at once", async () => {
    await store.saveAs("seed-labour.pdf", Buffer.from("%PDF-1.7\nold"));
    await Promise.all([
      store.saveAs("seed-labour.pdf", Buffer.from("%PDF-1.7\nnew")),
      store.saveAs("seed-labour.pdf", Buffer.from("%PDF-1.7\nnew")),
    ]);
    const found = await store.find("seed-labour.pdf");
    expect((await buffer(found!.open())).toString()).toBe("%PDF-1.7\nnew");
    expect(await left()).toEqual({ names: ["seed-labour.pdf"], strays: 0 });
    await expect(store.saveAs("../outside.pdf", Buffer.from("x"))).rejects.toThrow();
  });

  test("a file goes with the transaction that removes its row: not when it rolls back", async () => {
    await store.saveAs("a.pdf", Buffer.from("%PDF-1.7\n"));
    await store.saveAs("b.pdf", Buffer.from("%PDF-1.7\n"));
    await expect(
      db.transaction().execute(async (trx) => {
        await store.removeWith(["a.pdf"], trx);
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await store.find("a.pdf")).not.toBeNull();
    await db.transaction().execute((trx) => store.removeWith(["a.pdf", "../b.pdf"], trx));
    await store.remove(["missing.pdf"]);
    expect(await left()).toEqual({ names: ["b.pdf"], strays: 0 });
  });

  test("the sweep removes what lost its row or was cut off, changed before the given time, and nothing else", async () => {
    const before = Date.UTC(2024, 2, 5, 12);
    const at = async (name: string, changed: number) => {
      await db
        .insertInto("file_objects")
        .values({ name, oid: sql<number>`lo_create(0)`, size: 0, changed_at: changed })
        .execute();
    };
    await at("kept.pdf", before - 3_600_000);
    await at("lost-its-row.pdf", before - 3_600_000);
    await at("lost-a-moment-before.pdf", before - 1);
    await at("changed-at-the-time.pdf", before);
    await at(".incoming-cut-off", before - 3_600_000);
    await at(".incoming-still-coming", before + 60_000);
    await at("notes.txt", before - 3_600_000);
    const removed = await store.sweep((name) => name === "kept.pdf", before);
    expect(removed.sort()).toEqual([".incoming-cut-off", "lost-a-moment-before.pdf", "lost-its-row.pdf"]);
    expect(await left()).toEqual({
      names: [".incoming-still-coming", "changed-at-the-time.pdf", "kept.pdf", "notes.txt"],
      strays: 0,
    });
  });
});
