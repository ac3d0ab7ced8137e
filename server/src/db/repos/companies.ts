/*
 * Reads and writes the companies that users keep, each row tied to one user by `user_id`. The
 * reads filter by that user, while `rename` and `delete` go by id alone, so whose company it is
 * has to be settled before them, for instance with `forOwner`. Each method takes an executor,
 * which lets several calls share a transaction.
 */
import type { Db, Executor } from "../connect.js";
import type { Company } from "../schema.js";

export class CompaniesRepo {
  constructor(private readonly db: Db) {}

  listForUser(userId: number, ex: Executor = this.db): Promise<Company[]> {
    return ex.selectFrom("companies").selectAll().where("user_id", "=", userId).orderBy("id").execute();
  }

  forOwner(id: number, userId: number, ex: Executor = this.db): Promise<Company | undefined> {
    // Another user's company gives undefined, just as an unknown id does.
    return ex.selectFrom("companies").selectAll().where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
  }

  byName(userId: number, buyname: string, ex: Executor = this.db): Promise<Company | undefined> {
    return ex
      .selectFrom("companies")
      .selectAll()
      .where("user_id", "=", userId)
      .where("buyname", "=", buyname)
      .executeTakeFirst();
  }

  /** Adds the company; resolves with its id. */
  async create(userId: number, buyname: string, now: number, ex: Executor = this.db): Promise<number> {
    const row = await ex
      .insertInto("companies")
      .values({ user_id: userId, buyname, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async rename(id: number, buyname: string, ex: Executor = this.db): Promise<void> {
    await ex.updateTable("companies").set({ buyname }).where("id", "=", id).execute();
  }

  async delete(id: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("companies").where("id", "=", id).execute();
  }
}
