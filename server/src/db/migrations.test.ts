/*
 * Checks that a database written under an older schema comes through the later migrations with its
 * rows intact and usable. fixture migrates an empty database only as far as 0002 and fills it with
 * the rows of before; the tests then open it again through openDatabase or a test server, so that
 * the remaining migrations meet existing data. A Target hides whether that database is an SQLite
 * file or a PostgreSQL database. The raw connection that wrote the fixture is closed before the
 * service's code opens the same database.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, test } from "vitest";
import { hashToken } from "../auth/tokens.js";
import { buildTestServer, freshPostgresDatabase, testPostgresUrl } from "../test/helpers.js";
import type { DbSettings } from "./connect.js";
import { openDatabase } from "./connect.js";
import { CodeMigrations, type Dialect } from "./migrations.js";

// biome-ignore lint/suspicious/noExplicitAny: the fixture is written as the older schema had it
type AnyDb = Kysely<any>;

/**
 * The sessions rows hold only the hashes of these two; the tests send the plain values to act as
 * user 1 and user 2.
 */
const OWNER_TOKEN = "fixture-owner-session-token";
const MEMBER_TOKEN = "fixture-member-session-token";
const T = 1_700_000_000_000;
/**
 * A contracts row with just the columns that exist at 0002: folder_id 0 stands for no group, and
 * search_text and version come later.
 */
const contract = (id: number, folder_id: number, created_by: number, invoicename: string) => ({
  id,
  folder_id,
  created_by,
  invoicename,
  buyname: "甲",
  salename: "乙",
  name: "",
  remarks: "",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  reminddate: null,
  remindtime: null,
  remind_last: null,
  photourl: null,
  created_at: T,
  updated_at: T,
});

/**
 * What the service stored before the database kept its own references: a contract in
 * no group under group 0, and what a withdrawn account (3) left behind: a contract in
 * another's group and an upload.
 */
const before: Record<string, Record<string, unknown>[]> = {
  users: [
    { id: 1, phone: "13000000001", nickname: "甲", uhead: "", created_at: T },
    { id: 2, phone: "13000000002", nickname: "乙", uhead: "", created_at: T },
  ],
  sessions: [
    { id: 1, user_id: 1, token_hash: hashToken(OWNER_TOKEN), created_at: T },
    { id: 2, user_id: 2, token_hash: hashToken(MEMBER_TOKEN), created_at: T },
  ],
  sign_in_codes: [
    { id: 1, phone: "13000000001", salt: "s", code_hash: "h", created_at: T, expires_at: T, attempts: 1, used: 1 },
  ],
  folders: [{ id: 1, title: "组", owner_id: 1, invite_code: "ABCDEF", created_at: T }],
  memberships: [
    { id: 1, folder_id: 1, user_id: 1, created_at: T },
    { id: 2, folder_id: 1, user_id: 2, created_at: T },
  ],
  contracts: [contract(1, 1, 1, "组里的合同"), contract(2, 0, 1, "自己的合同"), contract(4, 1, 3, "已注销成员的合同")],
  companies: [{ id: 1, user_id: 1, buyname: "公司", created_at: T }],
  uploads: [
    { id: 1, name: "a.pdf", content_type: "application/pdf", size: 10, user_id: 1, created_at: T },
    { id: 2, name: "b.pdf", content_type: "application/pdf", size: 10, user_id: 3, created_at: T },
  ],
  template_categories: [{ id: 1, title: "类", sort: 1 }],
  template_groups: [{ id: 1, category_id: 1, title: "组", sort: 1 }],
  templates: [
    {
      id: 1,
      group_id: 1,
      filetitle: "模版",
      file_name: "t.pdf",
      img_name: "t.png",
      collectnum: 1,
      probenum: 0,
      sort: 1,
    },
  ],
  collects: [{ id: 1, user_id: 2, template_id: 1, created_at: T }],
  banners: [{ id: 1, position: 0, title: "横幅", img_name: "b.png", link: "", sort: 1 }],
};

/** The rows after migrating: the same, with "no group" and the withdrawn uploader as NULL; contracts at their first version. */
const after = {
  ...before,
  sessions: before.sessions.map((row) => ({ ...row, last_seen_at: expect.any(Number) })),
  contracts: before.contracts.map((c) => ({
    ...c,
    folder_id: c.folder_id === 0 ? null : c.folder_id,
    search_text: expect.any(String),
    version: 1,
  })),
  uploads: before.uploads.map((u) => (u.user_id === 3 ? { ...u, user_id: null } : u)),
};

/** A database as the service left it before the references were kept by it. */
async function fixture(db: AnyDb, dialect: Dialect): Promise<void> {
  const provider = new CodeMigrations(dialect);
  const migrator = new Migrator({ db, provider });
  const { error } = await migrator.migrateTo("0002_contract_long_text");
  if (error) throw error;
  // No foreign keys exist at this point, so rows naming the missing user 3 or group 0 are
  // accepted, in any order.
  for (const [table, rows] of Object.entries(before)) await db.insertInto(table).values(rows).execute();
  // A contract removed earlier: its id must not come back.
  await db
    .insertInto("contracts")
    .values(contract(9, 1, 1, "已删除"))
    .execute();
  await db.deleteFrom("contracts").where("id", "=", 9).execute();
  // Rows inserted with explicit ids do not move a PostgreSQL sequence, while SQLite's
  // autoincrement counter follows the highest id by itself.
  if (dialect === "postgres") {
    for (const table of Object.keys(before)) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      );
    }
    // The loop left this sequence at 4, the highest id still present; 9 makes it remember the
    // removed contract, so the next id is 10.
    await sql`select setval(pg_get_serial_sequence('contracts', 'id'), 9)`.execute(db);
  }
}

interface Target {
  dialect: Dialect;
  settings: DbSettings;
  raw: () => AnyDb;
  drop: () => Promise<void>;
}

async function sqliteTarget(): Promise<Target> {
  const dir = await mkdtemp(join(tmpdir(), "tallyvo-migrate-"));
  const file = join(dir, "old.sqlite");
  return {
    dialect: "sqlite",
    settings: { kind: "sqlite", file },
    raw: () => new Kysely({ dialect: new SqliteDialect({ database: new SQLite(file) }) }),
    drop: () => rm(dir, { recursive: true, force: true }),
  };
}

async function postgresTarget(url: string): Promise<Target> {
  const fresh = await freshPostgresDatabase(url);
  return {
    dialect: "postgres",
    settings: { kind: "postgres", url: fresh.url },
    raw: () => new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url }) }) }),
    drop: fresh.drop,
  };
}

const targets: [string, () => Promise<Target>][] = [["SQLite", sqliteTarget]];
if (testPostgresUrl) targets.push(["PostgreSQL", () => postgresTarget(testPostgresUrl!)]);

describe.each(targets)("a database made before the service kept its references (%s)", (_, makeTarget) => {
  let target: Target;
  afterAll(() => target?.drop());

  test("keeps every row, with no group as NULL, and from then on removes what hangs on a row", async () => {
    target = await makeTarget();
    const raw = target.raw();
    try {
      await fixture(raw, target.dialect);
    } finally {
      await raw.destroy();
    }

    // Runs 0003 and later over the fixture, and on SQLite turns foreign keys on, which the
    // cascades below depend on.
    const { db } = await openDatabase(target.settings);
    try {
      for (const [table, rows] of Object.entries(after)) {
        // toEqual compares whole rows, so a migration that adds a column to one of these tables
        // needs it in after as well.
        expect(
          await db
            .selectFrom(table as "users")
            .selectAll()
            .orderBy("id")
            .execute(),
          table,
        ).toEqual(rows);
      }
      const added = await db
        .insertInto("contracts")
        .values({ ...contract(0, 1, 1, "新合同"), id: undefined })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The highest id carried over is 4 but the counter stood at 9; on SQLite this holds because
      // rebuilding the table restores sqlite_sequence to max(4, 9).
      expect(added.id).toBeGreaterThan(9);

      // Takes both memberships and contracts 1, 4 and the new one with it; contract 2 has a NULL
      // group and stays.
      await db.deleteFrom("folders").where("id", "=", 1).execute();
      expect(await db.selectFrom("memberships").selectAll().execute()).toEqual([]);
      expect((await db.selectFrom("contracts").select("invoicename").execute()).map((c) => c.invoicename)).toEqual([
        "自己的合同",
      ]);
      await db.deleteFrom("users").where("id", "=", 1).execute();
      expect(await db.selectFrom("sessions").select("user_id").execute()).toEqual([{ user_id: 2 }]);
      expect(await db.selectFrom("companies").selectAll().execute()).toEqual([]);
      // The first upload loses its user through this delete; the second had already lost the
      // missing user 3 in the migration.
      expect(await db.selectFrom("uploads").select("user_id").orderBy("id").execute()).toEqual([
        { user_id: null },
        { user_id: null },
      ]);
    } finally {
      await db.destroy();
    }
  });
});

describe.each(targets)("a database made before the search kept its own index (%s)", (_, makeTarget) => {
  let target: Target;
  afterAll(() => target?.drop());

  test("has its contracts indexed by the migration: keys of every length find them, in any width or case", async () => {
    target = await makeTarget();
    const raw = target.raw();
    try {
      await fixture(raw, target.dialect);
      // Written before the index exists, so only the migration can make these findable. One has
      // full-width letters and is in the shared group, the other has a letter outside ASCII and is
      // in no group.
      await raw
        .insertInto("contracts")
        .values([contract(5, 1, 2, "ＡＢＣ租赁合同"), contract(6, 0, 1, "Äbc 出租")])
        .execute();
    } finally {
      await raw.destroy();
    }
    const s = await buildTestServer({ db: target.settings });
    try {
      // sort without a comparator orders ids as text, which agrees with number order only while
      // they have one digit.
      const found = async (key: string, token = OWNER_TOKEN) =>
        (await s.post("billinfo/agreelist", { key, type: 0, page: 1 }, token)).result.map((c) => c.id).sort();
      // Keys run from one to seven characters, past the three of the longest index piece. abc
      // finds ＡＢＣ in contract 5 because width and case are folded, but not Äbc in contract 6, as
      // the fold keeps ä apart from a; 甲 is the buyname of all five.
      for (const [key, ids] of [
        ["合同", [1, 2, 4, 5]],
        ["自己的合同", [2]],
        ["注销成员的合同", [4]],
        ["租", [5, 6]],
        ["租赁", [5]],
        ["abc", [5]],
        ["ÄBC", [6]],
        ["ä", [6]],
        ["甲", [1, 2, 4, 5, 6]],
      ] as const) {
        expect(await found(key), key).toEqual(ids);
      }
      // The member sees the group's contracts, not the owner's own ones.
      expect(await found("租", MEMBER_TOKEN)).toEqual([5]);
    } finally {
      await s.close();
    }
  });
});

test("the service answers from a migrated database: the contract in no group travels in group 0", async () => {
  const target = await sqliteTarget();
  const raw = target.raw();
  try {
    await fixture(raw, "sqlite");
  } finally {
    await raw.destroy();
  }
  const s = await buildTestServer({ db: target.settings });
  try {
    // Group 0 in the request asks for all contracts the user can see; in an answer row it marks a
    // contract whose folder_id is NULL.
    const list = async (token: string) =>
      (await s.post("folder/listxq", { folderid: "0", type: 1, page: 1 }, token)).result.map((c) => [
        c.id,
        c.folderid,
        c.foldername,
      ]);
    expect(await list(OWNER_TOKEN)).toEqual([
      [4, "1", "组"],
      [2, "0", "全部分组"],
      [1, "1", "组"],
    ]);
    // User 2 belongs to group 1 but did not create contract 2, which is in no group.
    expect(await list(MEMBER_TOKEN)).toEqual([
      [4, "1", "组"],
      [1, "1", "组"],
    ]);
  } finally {
    await s.close();
    await target.drop();
  }
});
