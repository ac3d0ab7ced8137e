import type { Db, Executor } from "../connect.js";
import { type ContractWithFolder, visibleTo, withFolder } from "./contracts.js";

/** A live download link: whose it is and which group it exports (null: every contract the user sees). */
export interface ExportLink {
  userId: number;
  folderId: number | null;
}

/** Where a walk through the contracts of an export stands: the last contract read, in end-date order. */
export interface ExportCursor {
  enddate: string;
  id: number;
}

export class ExportsRepo {
  constructor(private readonly db: Db) {}

  /** Adds a link of the session; links past their time are dropped on the way. */
  async addLink(
    link: ExportLink & { tokenHash: string; sessionId: number; now: number; expiresAt: number },
    ex: Executor = this.db,
  ): Promise<void> {
    await ex.deleteFrom("export_links").where("expires_at", "<=", link.now).execute();
    await ex
      .insertInto("export_links")
      .values({
        token_hash: link.tokenHash,
        user_id: link.userId,
        session_id: link.sessionId,
        folder_id: link.folderId,
        created_at: link.now,
        expires_at: link.expiresAt,
      })
      .execute();
  }

  /**
   * The link of the token's hash while it lasts: its session is still signed in (a session
   * that ends takes its links with it) and its user still belongs to its group.
   */
  async liveLink(tokenHash: string, now: number, ex: Executor = this.db): Promise<ExportLink | undefined> {
    const row = await ex
      .selectFrom("export_links")
      .select(["user_id", "folder_id"])
      .where("token_hash", "=", tokenHash)
      .where("expires_at", ">", now)
      .where((eb) =>
        eb.or([
          eb("folder_id", "is", null),
          eb.exists(
            eb
              .selectFrom("memberships")
              .select("memberships.id")
              .whereRef("memberships.folder_id", "=", "export_links.folder_id")
              .whereRef("memberships.user_id", "=", "export_links.user_id"),
          ),
        ]),
      )
      .executeTakeFirst();
    return row ? { userId: row.user_id, folderId: row.folder_id } : undefined;
  }

  /** The next contracts of the export after `after`, soonest end date first. */
  contractsAfter(
    link: ExportLink,
    after: ExportCursor | null,
    limit: number,
    ex: Executor = this.db,
  ): Promise<ContractWithFolder[]> {
    let q = withFolder(ex).where(visibleTo(ex, link.userId));
    if (link.folderId !== null) q = q.where("contracts.folder_id", "=", link.folderId);
    if (after) {
      q = q.where((eb) =>
        eb.or([
          eb("contracts.enddate", ">", after.enddate),
          eb.and([eb("contracts.enddate", "=", after.enddate), eb("contracts.id", ">", after.id)]),
        ]),
      );
    }
    return q.orderBy("contracts.enddate").orderBy("contracts.id").limit(limit).execute();
  }
}
