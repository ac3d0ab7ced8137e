import type { Db, Executor } from "../connect.js";

export interface CalendarFeedRow {
  user_id: number;
  nonce: string;
  token_hash: string;
}

export class CalendarFeedsRepo {
  constructor(private readonly db: Db) {}

  byUser(userId: number, ex: Executor = this.db): Promise<CalendarFeedRow | undefined> {
    return ex
      .selectFrom("calendar_feeds")
      .select(["user_id", "nonce", "token_hash"])
      .where("user_id", "=", userId)
      .executeTakeFirst();
  }

  async userOf(tokenHash: string, ex: Executor = this.db): Promise<number | undefined> {
    const row = await ex
      .selectFrom("calendar_feeds")
      .select("user_id")
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** The user's feed from now on: any earlier token of the user stops working. */
  async replace(feed: CalendarFeedRow, now: number, ex: Executor = this.db): Promise<void> {
    await ex
      .insertInto("calendar_feeds")
      .values({ ...feed, created_at: now })
      .onConflict((oc) =>
        oc.column("user_id").doUpdateSet({ nonce: feed.nonce, token_hash: feed.token_hash, created_at: now }),
      )
      .execute();
  }

  /** The service's key of that name, made from `fresh` the first time; every process reads the same one. */
  async serviceKey(name: string, fresh: string, ex: Executor = this.db): Promise<string> {
    await ex
      .insertInto("service_keys")
      .values({ name, value: fresh })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    const row = await ex.selectFrom("service_keys").select("value").where("name", "=", name).executeTakeFirstOrThrow();
    return row.value;
  }
}
