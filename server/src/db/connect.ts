import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type Dialect as KyselyDialect,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type SqliteStatement,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import { CodeMigrations, type Dialect } from "./migrations.js";
import type { Database } from "./schema.js";

export type DbSettings = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export type Db = Kysely<Database>;
/** What a repository method runs on: the database itself or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
}

/** "postgres://…" (or "postgresql://…") selects PostgreSQL; anything else is not a database address. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

export async function openDatabase(settings: DbSettings): Promise<OpenDatabase> {
  const open = settings.kind === "postgres" ? openPostgres(settings.url) : openSqlite(settings.file);
  try {
    await migrate(open);
    // Migrations rebuild tables with references unchecked; from here on every change is checked.
    if (open.dialect === "sqlite") await sql`pragma foreign_keys = on`.execute(open.db);
  } catch (err) {
    await open.db.destroy();
    throw err;
  }
  return open;
}

function openSqlite(file: string): OpenDatabase {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  // WAL lets several service processes read while one writes; each waits its turn to write.
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  database.pragma("busy_timeout = 5000");
  return {
    db: new Kysely<Database>({ dialect: new SharedSqliteDialect(withStatementCache(database)) }),
    dialect: "sqlite",
  };
}

/**
 * SQLite as several processes share it: a transaction takes the write lock when it
 * begins ("begin immediate"). A deferred one that read first could not take the lock
 * later once another process had written, and would fail instead of waiting.
 */
class SharedSqliteDialect implements KyselyDialect {
  constructor(private readonly database: SqliteDatabase) {}
  createAdapter = () => new SqliteAdapter();
  createDriver = () => new ImmediateSqliteDriver({ database: this.database });
  createQueryCompiler = () => new SqliteQueryCompiler();
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

/** Statements are compiled once per text: compiling took as long as running the service's small queries. */
function withStatementCache(database: SQLite.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) statements.delete(text);
      else {
        const prepared = database.prepare(text);
        statement = prepared.reader ? new RowReader(prepared) : prepared;
      }
      statements.set(text, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}

/**
 * A statement that reads rows, each as an object of its columns (a later column of the
 * same name wins, as in better-sqlite3's own objects). Rows come from SQLite as arrays and
 * are made into objects here: better-sqlite3 builds its row objects a property at a time
 * through its native binding, which took longer than a list page's query itself.
 */
class RowReader implements SqliteStatement {
  readonly reader = true;
  private readonly names: string[];

  constructor(private readonly statement: SQLite.Statement) {
    statement.raw(true);
    this.names = statement.columns().map((c) => c.name);
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    return (this.statement.all(parameters) as unknown[][]).map((row) => this.object(row));
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.statement.run(parameters);
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    for (const row of this.statement.iterate(parameters) as IterableIterator<unknown[]>) yield this.object(row);
  }

  private object(row: unknown[]): Record<string, unknown> {
    const names = this.names;
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) record[names[i]] = row[i];
    return record;
  }
}

function openPostgres(url: string): OpenDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Times are stored as bigint milliseconds; they fit a JS number exactly.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === pg.types.builtins.INT8
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server ends (a restart, an administrator) is dropped by the pool and
  // a query on it fails with its own error; an unheard "error" event would end the process.
  pool.on("error", () => {});
  pool.on("connect", (client) => client.on("error", () => {}));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: "postgres" };
}

async function migrate({ db, dialect }: OpenDatabase): Promise<void> {
  // On PostgreSQL the migration tables are looked up in our own schema, so that
  // another schema of the same database that also uses Kysely does not confuse us.
  const migrationTableSchema =
    dialect === "postgres"
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: new CodeMigrations(dialect), migrationTableSchema });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error("database migration failed");
}
