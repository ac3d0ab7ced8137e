/*
 * Stores accounts and their signed-in sessions. A session is found by the hash of its token, and
 * that lookup brings the account along in one query. The last_seen_at time, set at creation and
 * moved on by touch, decides which sessions are ended, either for being beyond a user's newest few
 * or for being idle.
 */
import type { Db, Executor } from "../connect.js";
import { prepared } from "../prepared.js";
import type { Session, User } from "../schema.js";

export class UsersRepo {
  constructor(private readonly db: Db) {}

  byPhone(phone: string, ex: Executor = this.db): Promise<User | undefined> {
    return ex.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
  }

  /**
   * Returns the stored row, including the id the database assigned; the empty uhead means no
   * avatar yet.
   */
  create(phone: string, nickname: string, now: number, ex: Executor = this.db): Promise<User> {
    return ex
      .insertInto("users")
      .values({ phone, nickname, uhead: "", created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Fields left out of the change keep their values.
   */
  async update(id: number, change: { nickname?: string; uhead?: string }, ex: Executor = this.db): Promise<void> {
    await ex.updateTable("users").set(change).where("id", "=", id).execute();
  }

  async delete(id: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("users").where("id", "=", id).execute();
  }
}

export class SessionsRepo {
  /** Every signed-in request reads its session this way. */
  private readonly sessionOf;

  constructor(private readonly db: Db) {
    // Both tables have an id, so the session's is renamed to session_id; otherwise it would
    // collide with the user's id in the row.
    this.sessionOf = prepared(1, (tokenHash: string) =>
      db
        .selectFrom("sessions")
        .innerJoin("users", "users.id", "sessions.user_id")
        .selectAll("users")
        .select(["sessions.id as session_id", "sessions.last_seen_at"])
        .where("sessions.token_hash", "=", tokenHash),
    );
  }

  async create(userId: number, tokenHash: string, now: number, ex: Executor = this.db): Promise<void> {
    await ex
      .insertInto("sessions")
      .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_seen_at: now })
      .execute();
  }

  async byTokenHash(tokenHash: string, ex: Executor = this.db): Promise<{ user: User; session: Session } | undefined> {
    const [row] = await this.sessionOf(ex, tokenHash);
    if (!row) return undefined;
    // Splits the joined row: the two session columns are taken out, and what remains is exactly
    // the user.
    const { session_id, last_seen_at, ...user } = row;
    return { user, session: { id: session_id, last_seen_at: Number(last_seen_at) } };
  }

  async touch(id: number, now: number, ex: Executor = this.db): Promise<void> {
    await ex.updateTable("sessions").set({ last_seen_at: now }).where("id", "=", id).execute();
  }

  async delete(id: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("sessions").where("id", "=", id).execute();
  }

  /** Ends all but the user's `keep` most recently used sessions. */
  async keepNewest(userId: number, keep: number, ex: Executor = this.db): Promise<void> {
    // Equal times are settled by the higher id. Keeping 2 of sessions 4, 5 and 6, last seen at 30,
    // 20 and 20, keeps 4 and 6 and ends 5.
    const newest = ex
      .selectFrom("sessions")
      .select("id")
      .where("user_id", "=", userId)
      .orderBy("last_seen_at", "desc")
      .orderBy("id", "desc")
      .limit(keep);
    await ex.deleteFrom("sessions").where("user_id", "=", userId).where("id", "not in", newest).execute();
  }

  /**
   * The bound is inclusive: a session last seen exactly at that time is ended too.
   */
  async deleteIdleSince(lastSeenBefore: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("sessions").where("last_seen_at", "<=", lastSeenBefore).execute();
  }
}
