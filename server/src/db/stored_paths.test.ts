/*
 * Builds a SQLite file at an earlier schema step, fills it with rows that hold absolute file
 * addresses, then reopens it through `openDatabase` and checks what the remaining migrations made
 * of those rows. The two halves share only the file on disk. The old handle is therefore closed
 * before the file is opened again, and the directory is removed last.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { expect, test } from "vitest";
import { openDatabase } from "./connect.js";
import { CodeMigrations } from "./migrations.js";

test("older rows that stored absolute addresses keep only the paths of files that exist", async () => {
  const dir = await mkdtemp(join(tmpdir(), "tallyvo-paths-"));
  const file = join(dir, "old.sqlite");
  // biome-ignore lint/suspicious/noExplicitAny: the fixture is written as the older schema had it
  const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
  try {
    // Stops at this step on purpose: the later migrations are left for `openDatabase` to run over
    // the rows inserted below.
    const { error } = await new Migrator({ db: old, provider: new CodeMigrations("sqlite") }).migrateTo(
      "0005_session_last_seen",
    );
    // Kysely's migrator returns a failure instead of throwing it; without this line the inserts
    // would fail later on missing tables and hide the cause.
    if (error) throw error;
    const T = 1_700_000_000_000;
    const upload = (id: number, name: string) => ({
      id,
      name,
      content_type: "image/png",
      size: 1,
      user_id: 1,
      created_at: T,
    });
    // These two rows are what counts as existing. No file is written to disk, and "gone.pdf" and
    // "x.pdf" have no row here.
    await old
      .insertInto("uploads")
      .values([upload(1, "a.png"), upload(2, "b.pdf")])
      .execute();
    await old
      .insertInto("users")
      .values([
        { id: 1, phone: "1", nickname: "甲", uhead: "http://evil.example/files/a.png", created_at: T },
        { id: 2, phone: "2", nickname: "乙", uhead: "https://elsewhere.example/x.png", created_at: T },
      ])
      .execute();
    await old
      .insertInto("folders")
      .values({ id: 1, title: "组", owner_id: 1, invite_code: "ABCDEF", created_at: T })
      .execute();
    const c = { folder_id: 1, created_by: 1, invoicename: "合", buyname: "甲", salename: "乙", name: "", remarks: "" };
    const dates = { startdate: "2024-01-01", enddate: "2024-12-31", created_at: T, updated_at: T };
    await old
      .insertInto("contracts")
      .values([
        { id: 1, ...c, ...dates, photourl: "http://127.0.0.1:8080/files/b.pdf,http://127.0.0.1:8080/files/gone.pdf" },
        { id: 2, ...c, ...dates, photourl: "https://evil.example/x.pdf" },
      ])
      .execute();
  } finally {
    await old.destroy();
  }

  const { db } = await openDatabase({ kind: "sqlite", file });
  try {
    // The host plays no part: the first address is kept as a path because "a.png" is an upload,
    // the second becomes the empty string, while a contract left with no file gets null.
    expect(await db.selectFrom("users").select(["id", "uhead"]).orderBy("id").execute()).toEqual([
      { id: 1, uhead: "/files/a.png" },
      { id: 2, uhead: "" },
    ]);
    expect(await db.selectFrom("contracts").select(["id", "photourl"]).orderBy("id").execute()).toEqual([
      { id: 1, photourl: "/files/b.pdf" },
      { id: 2, photourl: null },
    ]);
    // Contract 1 listed two files but gets one row, and contract 2 gets none.
    expect(await db.selectFrom("contract_files").selectAll().execute()).toEqual([{ contract_id: 1, name: "b.pdf" }]);
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
});
