import type { Selectable } from "kysely";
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
}
