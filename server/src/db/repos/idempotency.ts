import type { Selectable } from "kysely";
import type { Db, Executor } from "../connect.js";
import type { IdempotencyKeysTable } from "../schema.js";

export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;

/** Who sent a create, under which key, to which path. */
export interface KeyName {
  userId: number;
  key: string;
  path: string;
}

export class IdempotencyRepo {
  constructor(private readonly db: Db) {}

  /** The create sent under the key after `since`. */
  find(name: KeyName, since: number, ex: Executor = this.db): Promise<IdempotencyKeyRow | undefined> {
    return ex
      .selectFrom("idempotency_keys")
      .selectAll()
      .where("user_id", "=", name.userId)
      .where("key", "=", name.key)
      .where("path", "=", name.path)
      .where("created_at", ">", since)
      .executeTakeFirst();
  }

  /**
   * Takes the key for a create: a new row, or the row of a create sent at `staleBefore` or
   * earlier made over. The unique key decides, so of two requests at once one takes it: the other
   * waits for the first's transaction and gets undefined.
   */
  async claim(
    name: KeyName,
    bodyHash: string,
    now: number,
    staleBefore: number,
    ex: Executor = this.db,
  ): Promise<number | undefined> {
    const row = await ex
      .insertInto("idempotency_keys")
      .values({ user_id: name.userId, key: name.key, path: name.path, body_hash: bodyHash, created_at: now })
      .onConflict((oc) =>
        oc
          .columns(["user_id", "key", "path"])
          .doUpdateSet({ body_hash: bodyHash, created_at: now, created_id: null, answer: null })
          .where("idempotency_keys.created_at", "<=", staleBefore),
      )
      .returning("id")
      .executeTakeFirst();
    return row?.id;
  }

  /** What the create under the claimed key made and answered. */
  async settle(id: number, createdId: number, answer: string, ex: Executor = this.db): Promise<void> {
    await ex.updateTable("idempotency_keys").set({ created_id: createdId, answer }).where("id", "=", id).execute();
  }

  /** Drops the keys sent at `until` or earlier. */
  async sweep(until: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("idempotency_keys").where("created_at", "<=", until).execute();
  }
}
