import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, sql } from "kysely";
import { storedFileName } from "../files/store.js";
import { SEARCHED, searchText, writeSearchIndex } from "./search_index.js";

export type Dialect = "sqlite" | "postgres";

// Migrations run against whatever the schema was at their time, so they take
// an untyped handle rather than today's Database type.
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyDb = Kysely<any>;

/** Migrations live in code so the built service carries them with it. */
export class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const d = this.dialect;
    return {
      "0001_initial": { up: (db) => initial(db, d) },
      "0002_contract_long_text": { up: (db) => contractLongText(db, d) },
      "0003_storage_rules": { up: (db) => storageRules(db, d) },
      "0004_limit_counters": { up: (db) => limitCounters(db) },
      "0005_session_last_seen": { up: (db) => sessionLastSeen(db) },
      "0006_stored_file_paths": { up: (db) => storedFilePaths(db) },
      "0007_contract_search": { up: (db) => contractSearch(db, d) },
      "0008_upload_leases": { up: (db) => uploadLeases(db, d) },
      "0009_folded_search_index": { up: (db) => foldedSearchIndex(db, d) },
      "0010_contract_versions": { up: (db) => contractVersions(db) },
      "0011_idempotency_keys": { up: (db) => idempotencyKeys(db, d) },
      "0012_file_objects": { up: (db) => fileObjects(db, d) },
      "0013_contract_history": { up: (db) => contractHistory(db, d) },
      "0014_export_links_and_calendar_feeds": { up: (db) => exportLinksAndCalendarFeeds(db, d) },
      "0015_attachment_text": { up: (db) => attachmentText(db, d) },
    };
  }
}

function withId<T extends string>(table: CreateTableBuilder<T>, dialect: Dialect): CreateTableBuilder<T, "id"> {
  return dialect === "postgres"
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

async function initial(db: AnyDb, d: Dialect): Promise<void> {
  const s = db.schema;

  await withId(s.createTable("users"), d)
    .addColumn("phone", "varchar(20)", (c) => c.notNull().unique())
    .addColumn("nickname", "varchar(100)", (c) => c.notNull())
    .addColumn("uhead", "varchar(1000)", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  await withId(s.createTable("sessions"), d)
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await s.createIndex("sessions_user").on("sessions").column("user_id").execute();

  await withId(s.createTable("sign_in_codes"), d)
    .addColumn("phone", "varchar(20)", (c) => c.notNull())
    .addColumn("salt", "varchar(64)", (c) => c.notNull())
    .addColumn("code_hash", "varchar(64)", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex("sign_in_codes_phone").on("sign_in_codes").columns(["phone", "created_at"]).execute();

  await withId(s.createTable("folders"), d)
    .addColumn("title", "varchar(100)", (c) => c.notNull())
    .addColumn("owner_id", "integer", (c) => c.notNull())
    .addColumn("invite_code", "varchar(16)", (c) => c.notNull().unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await s.createIndex("folders_owner").on("folders").column("owner_id").execute();

  await withId(s.createTable("memberships"), d)
    .addColumn("folder_id", "integer", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("memberships_folder_user", ["folder_id", "user_id"])
    .execute();
  await s.createIndex("memberships_user").on("memberships").column("user_id").execute();

  await withId(s.createTable("contracts"), d)
    .addColumn("folder_id", "integer", (c) => c.notNull())
    .addColumn("created_by", "integer", (c) => c.notNull())
    .addColumn("invoicename", "varchar(200)", (c) => c.notNull())
    .addColumn("buyname", "varchar(200)", (c) => c.notNull())
    .addColumn("salename", "varchar(200)", (c) => c.notNull())
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addColumn("remarks", "text", (c) => c.notNull())
    .addColumn("startdate", "varchar(10)", (c) => c.notNull())
    .addColumn("enddate", "varchar(10)", (c) => c.notNull())
    .addColumn("reminddate", "text")
    .addColumn("remindtime", "varchar(5)")
    .addColumn("remind_last", "varchar(10)")
    .addColumn("photourl", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  await s.createIndex("contracts_folder_start").on("contracts").columns(["folder_id", "startdate"]).execute();
  await s.createIndex("contracts_folder_end").on("contracts").columns(["folder_id", "enddate"]).execute();
  await s.createIndex("contracts_folder_remind").on("contracts").columns(["folder_id", "remind_last"]).execute();

  await withId(s.createTable("companies"), d)
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("buyname", "varchar(200)", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await s.createIndex("companies_user").on("companies").column("user_id").execute();

  await withId(s.createTable("uploads"), d)
    .addColumn("name", "varchar(100)", (c) => c.notNull().unique())
    .addColumn("content_type", "varchar(100)", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("user_id", "integer")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  await withId(s.createTable("template_categories"), d)
    .addColumn("title", "varchar(100)", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull())
    .execute();

  await withId(s.createTable("template_groups"), d)
    .addColumn("category_id", "integer", (c) => c.notNull())
    .addColumn("title", "varchar(100)", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull())
    .execute();
  await s.createIndex("template_groups_category").on("template_groups").column("category_id").execute();

  await withId(s.createTable("templates"), d)
    .addColumn("group_id", "integer", (c) => c.notNull())
    .addColumn("filetitle", "varchar(200)", (c) => c.notNull())
    .addColumn("file_name", "varchar(100)", (c) => c.notNull())
    .addColumn("img_name", "varchar(100)", (c) => c.notNull())
    .addColumn("collectnum", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("probenum", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull())
    .execute();
  await s.createIndex("templates_group").on("templates").column("group_id").execute();

  await withId(s.createTable("collects"), d)
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("template_id", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("collects_user_template", ["user_id", "template_id"])
    .execute();

  await withId(s.createTable("banners"), d)
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("title", "varchar(100)", (c) => c.notNull())
    .addColumn("img_name", "varchar(100)", (c) => c.notNull())
    .addColumn("link", "varchar(1000)", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull())
    .execute();
}

/** Contract names and parties as long as the editor lets them be typed. SQLite does not bound varchar. */
async function contractLongText(db: AnyDb, d: Dialect): Promise<void> {
  if (d !== "postgres") return;
  for (const column of ["invoicename", "buyname", "salename", "name"]) {
    await db.schema
      .alterTable("contracts")
      .alterColumn(column, (c) => c.setDataType("text"))
      .execute();
  }
}

/**
 * Every reference between tables, parents before children. Removing a row
 * removes what hangs on it; an upload outlives the account that sent it.
 * A contract's creator is no reference: the contract stays in its group when
 * the creator leaves.
 */
export const FOREIGN_KEYS = [
  { table: "sessions", column: "user_id", parent: "users", onDelete: "cascade" },
  { table: "folders", column: "owner_id", parent: "users", onDelete: "cascade" },
  { table: "memberships", column: "folder_id", parent: "folders", onDelete: "cascade" },
  { table: "memberships", column: "user_id", parent: "users", onDelete: "cascade" },
  { table: "contracts", column: "folder_id", parent: "folders", onDelete: "cascade" },
  { table: "companies", column: "user_id", parent: "users", onDelete: "cascade" },
  { table: "uploads", column: "user_id", parent: "users", onDelete: "set null" },
  { table: "template_groups", column: "category_id", parent: "template_categories", onDelete: "cascade" },
  { table: "templates", column: "group_id", parent: "template_groups", onDelete: "cascade" },
  { table: "collects", column: "user_id", parent: "users", onDelete: "cascade" },
  { table: "collects", column: "template_id", parent: "templates", onDelete: "cascade" },
] as const;

/**
 * The database keeps its own references: foreign keys with their delete rules,
 * and a contract in no group has a NULL group instead of 0. Rows that already
 * pointed at nothing get what the delete rule would have given them.
 */
async function storageRules(db: AnyDb, d: Dialect): Promise<void> {
  await referenceIndexes(db);
  if (d === "sqlite") {
    // SQLite adds a foreign key only by building the table anew. References are not
    // enforced while the tables are swapped; the check at the end stands for them.
    await sql`pragma foreign_keys = off`.execute(db);
    await db.transaction().execute(async (trx) => {
      for (const table of new Set(FOREIGN_KEYS.map((k) => k.table))) await rebuildSqliteTable(trx, table);
      await sql`update contracts set folder_id = null where folder_id = 0`.execute(trx);
      await dropDanglingReferences(trx);
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error("references still broken after the migration");
    });
    return;
  }
  await db.schema
    .alterTable("contracts")
    .alterColumn("folder_id", (c) => c.dropNotNull())
    .execute();
  await sql`update contracts set folder_id = null where folder_id = 0`.execute(db);
  await dropDanglingReferences(db);
  for (const k of FOREIGN_KEYS) {
    await db.schema
      .alterTable(k.table)
      .addForeignKeyConstraint(`${k.table}_${k.column}_fkey`, [k.column], k.parent, ["id"], (c) =>
        c.onDelete(k.onDelete),
      )
      .execute();
  }
}

/** The references that had no index of their own, so removing a parent finds its children quickly. */
async function referenceIndexes(db: AnyDb): Promise<void> {
  await db.schema.createIndex("uploads_user").on("uploads").column("user_id").execute();
  await db.schema.createIndex("collects_template").on("collects").column("template_id").execute();
}

async function dropDanglingReferences(db: AnyDb): Promise<void> {
  for (const k of FOREIGN_KEYS) {
    const dangling = sql<boolean>`${sql.ref(k.column)} is not null and ${sql.ref(k.column)} not in (select id from ${sql.table(k.parent)})`;
    if (k.onDelete === "cascade") await db.deleteFrom(k.table).where(dangling).execute();
    else
      await db
        .updateTable(k.table)
        .set({ [k.column]: null })
        .where(dangling)
        .execute();
  }
}

/**
 * Builds the table again from its own definition with its foreign keys added,
 * "folder_id" of contracts made nullable, and its rows and indexes carried over.
 */
async function rebuildSqliteTable(db: AnyDb, table: string): Promise<void> {
  const definitions = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const create = definitions.rows.find((r) => r.type === "table")?.sql;
  if (!create?.endsWith(")")) throw new Error(`no definition of table ${table}`);
  const references = FOREIGN_KEYS.filter((k) => k.table === table).map(
    (k) => `, foreign key ("${k.column}") references "${k.parent}" ("id") on delete ${k.onDelete}`,
  );
  let revised = create
    .replace(/^create table "?\w+"?/i, `create table "${table}_new"`)
    .replace(/\)$/, `${references.join("")})`);
  if (table === "contracts") revised = revised.replace('"folder_id" integer not null', '"folder_id" integer');
  // Ids of removed rows are not handed out again, so the table keeps its id counter.
  const counter = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
  await sql.raw(revised).execute(db);
  await sql`insert into ${sql.table(`${table}_new`)} select * from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(`${table}_new`)} rename to ${sql.table(table)}`.execute(db);
  const seq = counter.rows[0]?.seq;
  if (seq !== undefined) {
    await sql`update sqlite_sequence set seq = max(seq, ${seq}) where name = ${table}`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) select ${table}, ${seq} where not exists (select 1 from sqlite_sequence where name = ${table})`.execute(
      db,
    );
  }
  for (const index of definitions.rows.filter((r) => r.type === "index")) await sql.raw(index.sql).execute(db);
}

/** Abuse limits' counters, in the database so that every service process counts the same hits. */
async function limitCounters(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("limit_counters")
    .addColumn("key", "varchar(300)", (c) => c.primaryKey())
    .addColumn("count", "integer", (c) => c.notNull())
    .addColumn("reset_at", "bigint", (c) => c.notNull())
    .execute();
}

/** Sessions end after a time unused, so each one keeps when it was last used. */
async function sessionLastSeen(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("sessions")
    .addColumn("last_seen_at", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  // When a session was last used is not known: each one gets a whole idle time from now.
  await sql`update sessions set last_seen_at = ${Date.now()}`.execute(db);
  await db.schema.createIndex("sessions_last_seen").on("sessions").column("last_seen_at").execute();
}

/**
 * Files are stored by their path on this service ("/files/<name>"), never by an
 * address that carries a host, and each contract's attachments are listed by name.
 * An address that names no stored file is dropped.
 */
async function storedFilePaths(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("contract_files")
    .addColumn("contract_id", "integer", (c) => c.notNull().references("contracts.id").onDelete("cascade"))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addPrimaryKeyConstraint("contract_files_pkey", ["contract_id", "name"])
    .execute();
  await db.schema.createIndex("contract_files_name").on("contract_files").column("name").execute();
  await db.schema.createIndex("users_uhead").on("users").column("uhead").execute();

  const stored = new Set((await db.selectFrom("uploads").select("name").execute()).map((r) => r.name as string));
  const pathOf = (address: string): string | null => {
    const name = storedFileName(address);
    return name && stored.has(name) ? `/files/${name}` : null;
  };
  for (const user of await db.selectFrom("users").select(["id", "uhead"]).where("uhead", "!=", "").execute()) {
    await db
      .updateTable("users")
      .set({ uhead: pathOf(user.uhead) ?? "" })
      .where("id", "=", user.id)
      .execute();
  }
  for (const c of await db
    .selectFrom("contracts")
    .select(["id", "photourl"])
    .where("photourl", "is not", null)
    .execute()) {
    const paths = [...new Set((c.photourl as string).split(",").map(pathOf))].filter((p): p is string => p !== null);
    await db
      .updateTable("contracts")
      .set({ photourl: paths.length ? paths.join(",") : null })
      .where("id", "=", c.id)
      .execute();
    if (paths.length) {
      await db
        .insertInto("contract_files")
        .values(paths.map((p) => ({ contract_id: c.id, name: p.slice("/files/".length) })))
        .execute();
    }
  }
}

/**
 * Lists and searches read one group (or one user's contracts outside any group) at a
 * time, in the order of an index, and stop after the page. Text is found through a
 * trigram index: FTS5 on SQLite, pg_trgm on PostgreSQL.
 */
async function contractSearch(db: AnyDb, d: Dialect): Promise<void> {
  const s = db.schema;
  await s.dropIndex("contracts_folder_start").execute();
  await s.dropIndex("contracts_folder_end").execute();
  await s.createIndex("contracts_folder_start").on("contracts").columns(["folder_id", "startdate", "id"]).execute();
  await s.createIndex("contracts_folder_end").on("contracts").columns(["folder_id", "enddate", "id"]).execute();
  const own = (name: string, date: string) =>
    s
      .createIndex(name)
      .on("contracts")
      .columns(["created_by", date, "id"])
      .where(sql.ref("folder_id"), "is", null)
      .execute();
  await own("contracts_own_start", "startdate");
  await own("contracts_own_end", "enddate");

  if (d === "postgres") {
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const column of SEARCHED) {
      await sql`create index ${sql.id(`contracts_${column}_trgm`)} on contracts using gin (lower(${sql.ref(column)}) gin_trgm_ops)`.execute(
        db,
      );
    }
    return;
  }
  const columns = SEARCHED.join(", ");
  const values = (row: "new" | "old") => SEARCHED.map((c) => `${row}.${c}`).join(", ");
  await sql
    .raw(
      `create virtual table contracts_fts using fts5(${columns}, content='contracts', content_rowid='id', tokenize='trigram')`,
    )
    .execute(db);
  await sql
    .raw(`create trigger contracts_fts_insert after insert on contracts begin
  insert into contracts_fts(rowid, ${columns}) values (new.id, ${values("new")});
end`)
    .execute(db);
  await sql
    .raw(`create trigger contracts_fts_delete after delete on contracts begin
  insert into contracts_fts(contracts_fts, rowid, ${columns}) values ('delete', old.id, ${values("old")});
end`)
    .execute(db);
  await sql
    .raw(`create trigger contracts_fts_update after update of ${columns} on contracts begin
  insert into contracts_fts(contracts_fts, rowid, ${columns}) values ('delete', old.id, ${values("old")});
  insert into contracts_fts(rowid, ${columns}) values (new.id, ${values("new")});
end`)
    .execute(db);
  await sql`insert into contracts_fts(contracts_fts) values ('rebuild')`.execute(db);
}

/**
 * Uploads under way are leases held by a service process: each process keeps a row
 * with its heartbeat, each upload a lease naming its process, the bytes it reserves
 * of its user's quota and when it lapses unless renewed. A process that stops
 * beating, or a lease past its time, no longer counts.
 */
async function uploadLeases(db: AnyDb, d: Dialect): Promise<void> {
  await db.schema
    .createTable("service_processes")
    .addColumn("id", "varchar(200)", (c) => c.primaryKey())
    .addColumn("host", "varchar(200)", (c) => c.notNull())
    .addColumn("pid", "integer", (c) => c.notNull())
    .addColumn("started_at", "bigint", (c) => c.notNull())
    .addColumn("heartbeat_at", "bigint", (c) => c.notNull())
    .execute();
  await withId(db.schema.createTable("upload_leases"), d)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("process_id", "varchar(200)", (c) => c.notNull().references("service_processes.id").onDelete("cascade"))
    .addColumn("reserved", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("upload_leases_user").on("upload_leases").column("user_id").execute();
  await db.schema.createIndex("upload_leases_process").on("upload_leases").column("process_id").execute();
}

/**
 * Search reads an index that the service keeps in its own fold, the same on SQLite and
 * PostgreSQL: each contract's folded text, and its pieces of up to three characters by
 * the contract's group, so that a key of any length is found by index within the user's
 * own groups. The databases' trigram indexes go: each folded letters its own way
 * (SQLite's lower() only ASCII ones), and neither found keys under three characters.
 * Existing contracts are indexed here.
 */
async function foldedSearchIndex(db: AnyDb, d: Dialect): Promise<void> {
  if (d === "sqlite") {
    for (const change of ["insert", "delete", "update"]) {
      await sql`drop trigger if exists ${sql.id(`contracts_fts_${change}`)}`.execute(db);
    }
    await sql`drop table if exists contracts_fts`.execute(db);
  } else {
    for (const column of SEARCHED) await sql`drop index if exists ${sql.id(`contracts_${column}_trgm`)}`.execute(db);
  }
  await db.schema
    .alterTable("contracts")
    .addColumn("search_text", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  // Pieces compare byte by byte, so that a key's pieces are one range of the index.
  const table = db.schema
    .createTable("contract_grams")
    .addColumn("scope", "integer", (c) => c.notNull())
    .addColumn("gram", d === "postgres" ? sql`text collate "C"` : "text", (c) => c.notNull())
    .addColumn("contract_id", "integer", (c) => c.notNull().references("contracts.id").onDelete("cascade"))
    .addPrimaryKeyConstraint("contract_grams_pkey", ["scope", "gram", "contract_id"]);
  await (d === "sqlite" ? table.modifyEnd(sql`without rowid`) : table).execute();
  await db.schema.createIndex("contract_grams_contract").on("contract_grams").column("contract_id").execute();

  const backfill = async (ex: AnyDb) => {
    for (let after = 0; ; ) {
      const batch = await ex
        .selectFrom("contracts")
        .select(["id", "folder_id", "created_by", ...SEARCHED])
        .where("id", ">", after)
        .orderBy("id")
        .limit(1000)
        .execute();
      if (batch.length === 0) return;
      for (const c of batch) {
        await ex
          .updateTable("contracts")
          .set({ search_text: searchText(c) })
          .where("id", "=", c.id)
          .execute();
      }
      await writeSearchIndex(ex, batch, { replace: false });
      after = batch[batch.length - 1].id;
    }
  };
  // PostgreSQL runs each migration in a transaction already.
  if (d === "sqlite") await db.transaction().execute(backfill);
  else await backfill(db);
}

/** Each contract counts its edits, so that an edit made from a stale copy is refused. */
async function contractVersions(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("contracts")
    .addColumn("version", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
}

/**
 * The keys creates were sent under, for a day: a retry of a create whose answer was lost
 * finds its key here and creates nothing. One row per user, key and path; the row is
 * written in the create's own transaction, so that two requests with one key create once.
 */
async function idempotencyKeys(db: AnyDb, d: Dialect): Promise<void> {
  await withId(db.schema.createTable("idempotency_keys"), d)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("key", "varchar(128)", (c) => c.notNull())
    .addColumn("path", "varchar(100)", (c) => c.notNull())
    .addColumn("body_hash", "varchar(64)", (c) => c.notNull())
    .addColumn("created_id", "integer")
    .addColumn("answer", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("idempotency_keys_user_key_path", ["user_id", "key", "path"])
    .execute();
  await db.schema.createIndex("idempotency_keys_created").on("idempotency_keys").column("created_at").execute();
}

/** Files kept in the database (FILE_STORE=postgres) as large objects, one row naming each. */
async function fileObjects(db: AnyDb, d: Dialect): Promise<void> {
  if (d !== "postgres") return;
  await db.schema
    .createTable("file_objects")
    .addColumn("name", "varchar(200)", (c) => c.primaryKey())
    .addColumn("oid", sql`oid`, (c) => c.notNull().unique())
    .addColumn("size", "bigint", (c) => c.notNull())
    .addColumn("changed_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("file_objects_changed").on("file_objects").column("changed_at").execute();
}

/**
 * Every change of a contract is logged; a deleted contract is kept, with its log and the
 * files it names, until it is purged. A log row outlives its contract's deletion, so it
 * references no contract; it forgets its author when the account is withdrawn.
 */
async function contractHistory(db: AnyDb, d: Dialect): Promise<void> {
  await withId(db.schema.createTable("contract_log"), d)
    .addColumn("contract_id", "integer", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("action", "varchar(20)", (c) => c.notNull())
    .addColumn("changes", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("contract_log_contract").on("contract_log").columns(["contract_id", "id"]).execute();
  await db.schema.createIndex("contract_log_user").on("contract_log").column("user_id").execute();

  await db.schema
    .createTable("deleted_contracts")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("folder_id", "integer", (c) => c.references("folders.id").onDelete("cascade"))
    .addColumn("created_by", "integer", (c) => c.notNull())
    .addColumn("deleted_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("deleted_at", "bigint", (c) => c.notNull())
    .addColumn("record", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("deleted_contracts_folder")
    .on("deleted_contracts")
    .columns(["folder_id", "deleted_at"])
    .execute();
  await db.schema
    .createIndex("deleted_contracts_own")
    .on("deleted_contracts")
    .columns(["created_by", "deleted_at"])
    .where(sql.ref("folder_id"), "is", null)
    .execute();
  await db.schema.createIndex("deleted_contracts_deleted").on("deleted_contracts").column("deleted_at").execute();
  await db.schema.createIndex("deleted_contracts_deleted_by").on("deleted_contracts").column("deleted_by").execute();

  await db.schema
    .createTable("deleted_contract_files")
    .addColumn("contract_id", "integer", (c) => c.notNull().references("deleted_contracts.id").onDelete("cascade"))
    .addColumn("name", "varchar(100)", (c) => c.notNull())
    .addPrimaryKeyConstraint("deleted_contract_files_pkey", ["contract_id", "name"])
    .execute();
  await db.schema.createIndex("deleted_contract_files_name").on("deleted_contract_files").column("name").execute();
}

/**
 * Download links of exports, each bound to the session that asked for it (signing out or
 * withdrawing ends it) and short-lived; calendar feeds, one per user, found by the hash of
 * their token; and the service's own keys (the one calendar tokens are made with).
 */
async function exportLinksAndCalendarFeeds(db: AnyDb, d: Dialect): Promise<void> {
  await withId(db.schema.createTable("export_links"), d)
    .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("session_id", "integer", (c) => c.notNull().references("sessions.id").onDelete("cascade"))
    .addColumn("folder_id", "integer", (c) => c.references("folders.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("export_links_session").on("export_links").column("session_id").execute();
  await db.schema.createIndex("export_links_user").on("export_links").column("user_id").execute();
  await db.schema.createIndex("export_links_folder").on("export_links").column("folder_id").execute();
  await db.schema.createIndex("export_links_expires").on("export_links").column("expires_at").execute();
  await db.schema
    .createTable("calendar_feeds")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("nonce", "varchar(64)", (c) => c.notNull())
    .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("service_keys")
    .addColumn("name", "varchar(100)", (c) => c.primaryKey())
    .addColumn("value", "varchar(200)", (c) => c.notNull())
    .execute();
}

/**
 * The text of uploaded PDFs, for search: a job per PDF (leased by one process at a time,
 * tried a bounded number of times), the text per file once extracted, and the index pieces
 * of each contract's attachments by the contract's scope, as the contract fields have them.
 * Text and job go with their upload; the pieces with their contract. PDFs already stored
 * get their jobs here.
 */
async function attachmentText(db: AnyDb, d: Dialect): Promise<void> {
  await db.schema
    .createTable("text_jobs")
    .addColumn("name", "varchar(100)", (c) => c.primaryKey().references("uploads.name").onDelete("cascade"))
    .addColumn("state", "varchar(10)", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("process_id", "varchar(200)")
    .addColumn("lease_until", "bigint")
    .addColumn("not_before", "bigint", (c) => c.notNull())
    .addColumn("error", "varchar(300)")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("text_jobs_ready").on("text_jobs").columns(["state", "not_before"]).execute();
  await db.schema
    .createTable("file_texts")
    .addColumn("name", "varchar(100)", (c) => c.primaryKey().references("uploads.name").onDelete("cascade"))
    // The searched column first: SQLite reads a long row's columns in order.
    .addColumn("search_text", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("pages", "integer", (c) => c.notNull())
    .addColumn("ocr_pages", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  const grams = db.schema
    .createTable("attachment_grams")
    .addColumn("scope", "integer", (c) => c.notNull())
    .addColumn("gram", d === "postgres" ? sql`text collate "C"` : "text", (c) => c.notNull())
    .addColumn("contract_id", "integer", (c) => c.notNull().references("contracts.id").onDelete("cascade"))
    .addPrimaryKeyConstraint("attachment_grams_pkey", ["scope", "gram", "contract_id"]);
  await (d === "sqlite" ? grams.modifyEnd(sql`without rowid`) : grams).execute();
  await db.schema.createIndex("attachment_grams_contract").on("attachment_grams").column("contract_id").execute();
  const now = Date.now();
  await sql`insert into text_jobs (name, state, attempts, not_before, created_at)
    select name, 'queued', 0, ${now}, ${now} from uploads where content_type = 'application/pdf'`.execute(db);
}
