import type { Db, Executor } from "../connect.js";

export interface LimitCount {
  /** Hits counted in the current window. */
  count: number;
  /** When the current window ends (ms since the epoch). */
  resetAt: number;
}

/**
 * Fixed-window hit counters shared by every service process. Each change is one
 * statement, so hits that arrive at the same moment in different processes are
 * all counted.
 */
export class LimitsRepo {
  constructor(private readonly db: Db) {}

  /** Adds one hit; a window that has ended starts again at this hit. */
  async hit(key: string, windowMs: number, now: number, ex: Executor = this.db): Promise<LimitCount> {
    const row = await ex
      .insertInto("limit_counters")
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => {
          const ended = eb("limit_counters.reset_at", "<=", now);
          return {
            count: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb("limit_counters.count", "+", 1))
              .end(),
            reset_at: eb
              .case()
              .when(ended)
              .then(now + windowMs)
              .else(eb.ref("limit_counters.reset_at"))
              .end(),
          };
        }),
      )
      .returning(["count", "reset_at"])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  /** The hits of the current window, without counting one. */
  async read(key: string, now: number, ex: Executor = this.db): Promise<LimitCount> {
    const row = await ex
      .selectFrom("limit_counters")
      .select(["count", "reset_at"])
      .where("key", "=", key)
      .where("reset_at", ">", now)
      .executeTakeFirst();
    return row ? { count: Number(row.count), resetAt: Number(row.reset_at) } : { count: 0, resetAt: now };
  }

  /** Takes one hit back (a try that turned out right). */
  async unhit(key: string, now: number, ex: Executor = this.db): Promise<LimitCount> {
    await ex
      .updateTable("limit_counters")
      .set((eb) => ({ count: eb("count", "-", 1) }))
      .where("key", "=", key)
      .where("reset_at", ">", now)
      .where("count", ">", 0)
      .execute();
    return this.read(key, now, ex);
  }

  /** Drops the counters whose window has ended. */
  async sweep(now: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("limit_counters").where("reset_at", "<=", now).execute();
  }
}
