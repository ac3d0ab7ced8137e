import { randomBytes } from "node:crypto";
import { Readable, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { sql } from "kysely";
import type { Db, Executor } from "../db/connect.js";
import {
  type FileStore,
  INCOMING,
  type Incoming,
  isFileName,
  kindOfName,
  measuring,
  newFileName,
  type StoredFile,
} from "./store.js";

/**
 * Bytes sent to or read from the database in one statement: large enough that a 90 MB file
 * takes a few hundred round trips, small enough that twenty uploads at once hold little.
 */
export const LARGE_OBJECT_CHUNK = 512 * 1024;
/** While an upload's bytes keep coming, its row says so at most this often, so that the sweep leaves it be. */
const TOUCH_EVERY_MS = 60_000;
/** The first key of the per-name locks that keep two processes from seeding one file twice at once. */
const SAVE_LOCK = 0x7a11;

/**
 * Files as PostgreSQL large objects, one row of `file_objects` naming each, so that every
 * machine over the database serves the same files. Each chunk is one statement of its own
 * (`lo_put`, `lo_get`): no connection is held while a slow phone sends or reads a file. An
 * upload is written under a temporary name; the transaction that writes the row naming the
 * file renames it, so the file and its row appear together. Removing deletes the large
 * object with its row, in the transaction that removes the rows naming the file.
 */
export class LargeObjectFileStore implements FileStore {
  readonly dir = null;

  constructor(private readonly db: Db) {}

  async receive(source: Readable, flowing: () => void = () => {}): Promise<Incoming> {
    if (source.destroyed) throw new Error("the upload ended before it was read");
    const temp = `${INCOMING}${randomBytes(16).toString("hex")}`;
    const measure = measuring(flowing);
    const discard = () => this.drop([temp], this.db);
    const writer = this.writer(temp);
    try {
      // Piped at once, so that a source failing meanwhile is heard; the writer makes its row first.
      await pipeline(source, measure.transform, writer.stream);
    } catch (err) {
      // The row may still be on its way (the source failed while it was inserted): discarded after it.
      await writer.idle();
      await discard().catch(() => {});
      throw err;
    }
    const kind = measure.kind();
    const size = measure.size();
    return {
      size,
      kind,
      keep: async (ex = this.db) => {
        if (!kind) throw new Error("not a kind this service stores");
        const name = newFileName(kind);
        const renamed = await ex
          .updateTable("file_objects")
          .set({ name, size, changed_at: Date.now() })
          .where("name", "=", temp)
          .executeTakeFirst();
        if (Number(renamed.numUpdatedRows) !== 1) throw new Error("the upload is gone");
        return name;
      },
      discard,
    };
  }

  /**
   * Writes a stream's bytes into a new large object under the temporary name, a chunk per statement;
   * `idle` settles once no statement of it is under way.
   */
  private writer(temp: string): { stream: Writable; idle: () => Promise<void> } {
    const { db } = this;
    let working: Promise<unknown> = Promise.resolve();
    /** Runs one statement of the writer, remembered until it settles. */
    const track = <T>(work: Promise<T>): Promise<T> => {
      working = work.catch(() => {});
      return work;
    };
    let oid = 0;
    let offset = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let touched = Date.now();
    const flush = async () => {
      if (pendingBytes === 0) return;
      const data = Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      await sql`select lo_put(${oid}, ${offset}, ${data})`.execute(db);
      offset += data.length;
      if (Date.now() - touched >= TOUCH_EVERY_MS) {
        touched = Date.now();
        await db.updateTable("file_objects").set({ changed_at: touched }).where("name", "=", temp).execute();
      }
    };
    const stream = new Writable({
      highWaterMark: LARGE_OBJECT_CHUNK,
      construct(done) {
        track(
          sql<{ oid: number }>`insert into file_objects (name, oid, size, changed_at)
          values (${temp}, lo_create(0), 0, ${touched}) returning oid::bigint as oid`.execute(db),
        ).then(({ rows }) => {
          oid = rows[0].oid;
          done();
        }, done);
      },
      write(chunk: Buffer, _encoding, done) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes < LARGE_OBJECT_CHUNK) return done();
        track(flush()).then(() => done(), done);
      },
      final(done) {
        track(flush()).then(() => done(), done);
      },
    });
    return { stream, idle: () => working.then(() => {}) };
  }

  async saveAs(name: string, bytes: Buffer): Promise<void> {
    if (!isFileName(name)) throw new Error(`not a file name: ${name}`);
    await this.db.transaction().execute(async (trx) => {
      // Machines that start at once seed the same sample files: one after the other, the last one's stays.
      await sql`select pg_advisory_xact_lock(${SAVE_LOCK}, hashtext(${name}))`.execute(trx);
      await this.drop([name], trx);
      await sql`insert into file_objects (name, oid, size, changed_at)
        values (${name}, lo_from_bytea(0, ${bytes}), ${bytes.length}, ${Date.now()})`.execute(trx);
    });
  }

  async find(name: string): Promise<StoredFile | null> {
    const kind = kindOfName(name);
    if (!kind) return null;
    const { rows } = await sql<{ oid: number; size: number }>`select oid::bigint as oid, size
      from file_objects where name = ${name}`.execute(this.db);
    const row = rows[0];
    return row ? { size: row.size, kind, open: () => this.reader(row.oid, row.size) } : null;
  }

  /** The large object's bytes, a chunk per statement, each read once the one before has been taken. */
  private reader(oid: number, size: number): Readable {
    const { db } = this;
    let offset = 0;
    return new Readable({
      highWaterMark: LARGE_OBJECT_CHUNK,
      read() {
        if (offset >= size) {
          this.push(null);
          return;
        }
        const length = Math.min(LARGE_OBJECT_CHUNK, size - offset);
        sql<{ data: Buffer }>`select lo_get(${oid}, ${offset}, ${length}) as data`.execute(db).then(
          ({ rows }) => {
            const data = rows[0]?.data;
            if (!data || data.length === 0) return this.destroy(new Error("the stored file ended early"));
            offset += data.length;
            this.push(data);
          },
          (err: Error) => this.destroy(err),
        );
      },
    });
  }

  removeWith(names: string[], trx: Executor): Promise<void> {
    return this.drop(names.filter(isFileName), trx);
  }

  async remove(names: string[]): Promise<void> {
    await this.drop(names.filter(isFileName), this.db).catch(() => {});
  }

  async sweep(kept: (name: string) => boolean, before: number): Promise<string[]> {
    const rows = await this.db.selectFrom("file_objects").select("name").where("changed_at", "<", before).execute();
    const gone = rows
      .map((r) => r.name)
      .filter((name) => name.startsWith(INCOMING) || (isFileName(name) && !kept(name)));
    await this.drop(gone, this.db);
    return gone;
  }

  /** Deletes the rows of these names and their large objects, in one statement. */
  private async drop(names: string[], ex: Executor): Promise<void> {
    if (names.length === 0) return;
    await sql`with gone as (delete from file_objects where name in (${sql.join(names)}) returning oid)
      select lo_unlink(oid) from gone`.execute(ex);
  }
}
