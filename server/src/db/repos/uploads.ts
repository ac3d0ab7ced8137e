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

/** No contract's attachments and no user's avatar name the upload. */
const unreferenced = sql<boolean>`not exists (select 1 from contract_files where contract_files.name = uploads.name)
  and not exists (select 1 from users where users.uhead = '/files/' || uploads.name)`;
