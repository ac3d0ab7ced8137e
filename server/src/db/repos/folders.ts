import type { Db, Executor } from "../connect.js";
import { prepared } from "../prepared.js";
import type { Folder } from "../schema.js";

export interface MemberRow {
  id: number;
  folder_id: number;
  user_id: number;
  created_at: number;
  nickname: string;
  uhead: string;
}

export class FoldersRepo {
  /** Asked before every read of a group's contracts. */
  private readonly membership;

  constructor(private readonly db: Db) {
    this.membership = prepared(2, (folderId: number, userId: number) =>
      db.selectFrom("memberships").select("id").where("folder_id", "=", folderId).where("user_id", "=", userId),
    );
  }

  /** The groups the user belongs to, oldest first. */
  listForUser(userId: number, ex: Executor = this.db): Promise<Folder[]> {
    return ex
      .selectFrom("folders")
      .innerJoin("memberships", "memberships.folder_id", "folders.id")
      .selectAll("folders")
      .where("memberships.user_id", "=", userId)
      .orderBy("folders.id")
      .execute();
  }

  /** The group, only when the user belongs to it. */
  forMember(folderId: number, userId: number, ex: Executor = this.db): Promise<Folder | undefined> {
    return ex
      .selectFrom("folders")
      .innerJoin("memberships", "memberships.folder_id", "folders.id")
      .selectAll("folders")
      .where("folders.id", "=", folderId)
      .where("memberships.user_id", "=", userId)
      .executeTakeFirst();
  }

  byInviteCode(code: string, ex: Executor = this.db): Promise<Folder | undefined> {
    return ex.selectFrom("folders").selectAll().where("invite_code", "=", code).executeTakeFirst();
  }

  /** Creates the group with its owner as first member. */
  async create(
    title: string,
    ownerId: number,
    inviteCode: string,
    now: number,
    ex: Executor = this.db,
  ): Promise<Folder> {
    const folder = await ex
      .insertInto("folders")
      .values({ title, owner_id: ownerId, invite_code: inviteCode, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.addMember(folder.id, ownerId, now, ex);
    return folder;
  }

  async rename(id: number, title: string, ex: Executor = this.db): Promise<void> {
    await ex.updateTable("folders").set({ title }).where("id", "=", id).execute();
  }

  /** Removes the group; its contracts and memberships go with it. */
  async delete(id: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("folders").where("id", "=", id).execute();
  }

  /**
   * Adds the membership; false when the user already belongs to the group.
   * The unique membership decides, so two joins at the same moment make one.
   */
  async addMember(folderId: number, userId: number, now: number, ex: Executor = this.db): Promise<boolean> {
    const res = await ex
      .insertInto("memberships")
      .values({ folder_id: folderId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(["folder_id", "user_id"]).doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async removeMember(folderId: number, userId: number, ex: Executor = this.db): Promise<boolean> {
    const res = await ex
      .deleteFrom("memberships")
      .where("folder_id", "=", folderId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  }

  async isMember(folderId: number, userId: number, ex: Executor = this.db): Promise<boolean> {
    return (await this.membership(ex, folderId, userId)).length > 0;
  }

  /** Members in the order they joined (the owner first). */
  members(folderId: number, ex: Executor = this.db): Promise<MemberRow[]> {
    return ex
      .selectFrom("memberships")
      .innerJoin("users", "users.id", "memberships.user_id")
      .select([
        "memberships.id",
        "memberships.folder_id",
        "memberships.user_id",
        "memberships.created_at",
        "users.nickname",
        "users.uhead",
      ])
      .where("memberships.folder_id", "=", folderId)
      .orderBy("memberships.id")
      .execute();
  }
}
