import { type Selectable, sql } from "kysely";
import type { Db, Executor } from "../connect.js";
import type { UploadsTable } from "../schema.js";

export type Upload = Selectable<UploadsTable>;

export class UploadsRepo {
  constructor(private readonly db: Db) {}

  async add(
    file: { name: string; content_type: string; size: number; user_id: number | null },
    now: number,
    ex: Executor = this.db,
  ): Promise<void> {
    await ex
      .insertInto("uploads")
      .values({ ...file, created_at: now })
      .execute();
  }

  byName(name: string, ex: Executor = this.db): Promise<Upload | undefined> {
    return ex.selectFrom("uploads").selectAll().where("name", "=", name).executeTakeFirst();
  }

  async countByNames(names: string[], ex: Executor = this.db): Promise<number> {
    if (names.length === 0) return 0;
    const row = await ex
      .selectFrom("uploads")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("name", "in", names)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Bytes the user's stored uploads take. */
  async bytesOf(userId: number, ex: Executor = this.db): Promise<number> {
    const row = await ex
      .selectFrom("uploads")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), eb.val(0)).as("bytes"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  /** Records that the process is alive now; the first beat registers it. */
  async beat(process: { id: string; host: string; pid: number }, now: number, ex: Executor = this.db): Promise<void> {
    await ex
      .insertInto("service_processes")
      .values({ ...process, started_at: now, heartbeat_at: now })
      .onConflict((oc) => oc.column("id").doUpdateSet({ heartbeat_at: now }))
      .execute();
  }

  /** The process has stopped: its row goes, and its leases with it. */
  async leave(processId: string, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("service_processes").where("id", "=", processId).execute();
  }

  /**
   * The user's uploads under way and the bytes they hold: leases not yet lapsed, of
   * processes that beat at `aliveSince` or later.
   */
  async liveLeases(
    userId: number,
    now: number,
    aliveSince: number,
    ex: Executor = this.db,
  ): Promise<{ count: number; reserved: number }> {
    const row = await ex
      .selectFrom("upload_leases")
      .innerJoin("service_processes", "service_processes.id", "upload_leases.process_id")
      .select((eb) => [
        eb.fn.countAll<number>().as("count"),
        eb.fn.coalesce(eb.fn.sum<number>("upload_leases.reserved"), eb.val(0)).as("reserved"),
      ])
      .where("upload_leases.user_id", "=", userId)
      .where("upload_leases.expires_at", ">", now)
      .where("service_processes.heartbeat_at", ">=", aliveSince)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), reserved: Number(row.reserved) };
  }

  async takeLease(
    lease: { user_id: number; process_id: string; reserved: number; expires_at: number },
    now: number,
    ex: Executor = this.db,
  ): Promise<number> {
    const row = await ex
      .insertInto("upload_leases")
      .values({ ...lease, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async renewLease(id: number, expiresAt: number, ex: Executor = this.db): Promise<void> {
    await ex.updateTable("upload_leases").set({ expires_at: expiresAt }).where("id", "=", id).execute();
  }

  async releaseLease(id: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("upload_leases").where("id", "=", id).execute();
  }

  /** Drops lapsed leases, and processes silent since before `aliveSince` with all of theirs. */
  async dropLapsedLeases(now: number, aliveSince: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("service_processes").where("heartbeat_at", "<", aliveSince).execute();
    await ex.deleteFrom("upload_leases").where("expires_at", "<=", now).execute();
  }

  /** Names of the user's uploads. */
  async namesOf(userId: number, ex: Executor = this.db): Promise<string[]> {
    const rows = await ex.selectFrom("uploads").select("name").where("user_id", "=", userId).execute();
    return rows.map((r) => r.name);
  }

  /**
   * Removes the rows of those uploads that no contract and no avatar names any
   * more and returns their names, so that their files can go too.
   */
  async removeUnreferenced(names: string[], ex: Executor = this.db): Promise<string[]> {
    if (names.length === 0) return [];
    const rows = await ex
      .deleteFrom("uploads")
      .where("name", "in", names)
      .where(unreferenced)
      .returning("name")
      .execute();
    return rows.map((r) => r.name);
  }

  /** Uploads nothing ever came to name, older than `before`: sent, then never used. */
  async abandoned(before: number, ex: Executor = this.db): Promise<string[]> {
    const rows = await ex
      .selectFrom("uploads")
      .select("name")
      .where("created_at", "<", before)
      .where(unreferenced)
      .execute();
    return rows.map((r) => r.name);
  }

  /** Every name that has a row: the stored uploads and the sample files the templates and banners use. */
  async knownNames(ex: Executor = this.db): Promise<Set<string>> {
    const rows = await ex
      .selectFrom("uploads")
      .select("name")
      .union(ex.selectFrom("templates").select("file_name as name"))
      .union(ex.selectFrom("templates").select("img_name as name"))
      .union(ex.selectFrom("banners").select("img_name as name"))
      .execute();
    return new Set(rows.map((r) => r.name));
  }
}

/** No contract's attachments (kept deleted ones' included) and no user's avatar name the upload. */
const unreferenced = sql<boolean>`not exists (select 1 from contract_files where contract_files.name = uploads.name)
  and not exists (select 1 from deleted_contract_files where deleted_contract_files.name = uploads.name)
  and not exists (select 1 from users where users.uhead = '/files/' || uploads.name)`;
