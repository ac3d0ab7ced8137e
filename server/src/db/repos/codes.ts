import { type Selectable, sql, type Transaction } from "kysely";
import type { Db, Executor } from "../connect.js";
import type { Dialect } from "../migrations.js";
import type { Database, SignInCodesTable } from "../schema.js";

export type SignInCode = Selectable<SignInCodesTable>;

export class SignInCodesRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Runs `work` in a transaction that no other `forNumber` of the same number
   * overlaps, so that a check of the send limits and the send it allows are one
   * step. SQLite holds its one connection for the whole transaction; PostgreSQL
   * waits on a transaction lock named after the number.
   */
  forNumber<T>(phone: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === "postgres") await sql`select pg_advisory_xact_lock(hashtext(${phone}))`.execute(trx);
      return work(trx);
    });
  }

  latest(phone: string, ex: Executor = this.db): Promise<SignInCode | undefined> {
    return ex
      .selectFrom("sign_in_codes")
      .selectAll()
      .where("phone", "=", phone)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  }

  async countSince(phone: string, since: number, ex: Executor = this.db): Promise<number> {
    const row = await ex
      .selectFrom("sign_in_codes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("phone", "=", phone)
      .where("created_at", ">=", since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Stores a new code and retires every earlier code of the number. */
  async replace(
    code: { phone: string; salt: string; code_hash: string; created_at: number; expires_at: number },
    ex: Executor = this.db,
  ): Promise<void> {
    await ex
      .updateTable("sign_in_codes")
      .set({ used: 1 })
      .where("phone", "=", code.phone)
      .where("used", "=", 0)
      .execute();
    await ex
      .insertInto("sign_in_codes")
      .values({ ...code, attempts: 0, used: 0 })
      .execute();
  }

  /**
   * Counts one try against the code, in one statement so that tries sent at
   * the same moment cannot all slip under the limit; false when none is left.
   */
  async takeTry(id: number, maxTries: number, ex: Executor = this.db): Promise<boolean> {
    const res = await ex
      .updateTable("sign_in_codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("id", "=", id)
      .where("attempts", "<", maxTries)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /** Marks the code used; false when someone else used it first. */
  async use(id: number, ex: Executor = this.db): Promise<boolean> {
    const res = await ex
      .updateTable("sign_in_codes")
      .set({ used: 1 })
      .where("id", "=", id)
      .where("used", "=", 0)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }
}
