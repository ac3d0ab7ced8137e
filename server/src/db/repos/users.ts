import type { Db, Executor } from "../connect.js";
import type { User } from "../schema.js";

export class UsersRepo {
  constructor(private readonly db: Db) {}

  byPhone(phone: string, ex: Executor = this.db): Promise<User | undefined> {
    return ex.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
  }

  create(phone: string, nickname: string, now: number, ex: Executor = this.db): Promise<User> {
    return ex
      .insertInto("users")
      .values({ phone, nickname, uhead: "", created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async update(id: number, change: { nickname?: string; uhead?: string }, ex: Executor = this.db): Promise<void> {
    await ex.updateTable("users").set(change).where("id", "=", id).execute();
  }

  async delete(id: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("users").where("id", "=", id).execute();
  }
}

export class SessionsRepo {
  constructor(private readonly db: Db) {}

  async create(userId: number, tokenHash: string, now: number, ex: Executor = this.db): Promise<void> {
    await ex.insertInto("sessions").values({ user_id: userId, token_hash: tokenHash, created_at: now }).execute();
  }

  userByTokenHash(tokenHash: string, ex: Executor = this.db): Promise<User | undefined> {
    return ex
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .selectAll("users")
      .where("sessions.token_hash", "=", tokenHash)
      .executeTakeFirst();
  }
}
