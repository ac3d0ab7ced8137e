import type { Transaction } from "kysely";
import type { Dialect } from "../migrations.js";
import type { Database } from "../schema.js";

/**
 * Rows a transaction holds until it ends, so that what it checked stays true while it
 * writes. On PostgreSQL these are row locks; on SQLite every writing transaction
 * already holds the one write lock ("begin immediate"), so a plain read suffices.
 */
export class RowLocks {
  constructor(private readonly dialect: Dialect) {}

  /**
   * Holds the user's row; false when the account is gone. "share" lets the account's
   * other writes go on beside this one; "update" waits for them and keeps out new ones.
   */
  async user(trx: Transaction<Database>, id: number, mode: "share" | "update" = "share"): Promise<boolean> {
    let q = trx.selectFrom("users").select("id").where("id", "=", id);
    if (this.dialect === "postgres") q = mode === "update" ? q.forUpdate() : q.forShare();
    return (await q.executeTakeFirst()) !== undefined;
  }

  /**
   * Holds the group's row, so that it cannot be removed before the transaction ends; false when it is gone.
   * "update" waits for the writes that hold it and keeps out new ones, as its removal does.
   */
  async folder(trx: Transaction<Database>, id: number, mode: "share" | "update" = "share"): Promise<boolean> {
    let q = trx.selectFrom("folders").select("id").where("id", "=", id);
    if (this.dialect === "postgres") q = mode === "update" ? q.forUpdate() : q.forShare();
    return (await q.executeTakeFirst()) !== undefined;
  }
}
