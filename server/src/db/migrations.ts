import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from "kysely";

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
