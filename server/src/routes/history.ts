/*
 * Serves a contract's change log, the list of deleted contracts still kept and the restoring of
 * one, and purges those kept past their time. The routes settle what the user may see or do, and
 * the two reading ones turn stored rows into wire records through the request's view. A kept
 * contract is stored as JSON, so listing it parses it and uses the same record function as a live
 * contract. Restoring checks and writes in one transaction; purging works in rounds, one
 * transaction each.
 */
import type * as Wire from "@tallyvo/protocol";
import type { Transaction } from "kysely";
import type { ServiceContext } from "../context.js";
import { ALL_GROUPS_TITLE } from "../db/repos/contracts.js";
import { KEPT_MS, type KeptWithNames, type LogRow } from "../db/repos/history.js";
import type { Contract, Database } from "../db/schema.js";
import { forbidden, notFound, ok } from "../envelope.js";
import { releaseFiles } from "../files/lifetime.js";
import { type Family, inAccount, numberOr, protocolPath } from "./api.js";
import { NOT_A_MEMBER, PAGE_SIZE } from "./folder.js";
import { type AnswerView, contractRecord } from "./records.js";

/** How an entry whose account was withdrawn names its author. */
export const WITHDRAWN_NAME = "已注销用户";
const NO_CONTRACT = "合同不存在或你已无权查看";
const OWNER_ONLY = "只有分组的创建者可以查看和恢复已删除的合同";
const NOT_KEPT = "该合同已恢复或已被彻底删除";

/**
 * Stored paths in photourl changes become addresses here, at reading time; other fields pass as
 * stored. A null user_id marks a withdrawn author, who is sent as uid "0" under WITHDRAWN_NAME.
 */
function logEntry(row: LogRow, view: AnswerView): Wire.ContractLogEntry {
  const changes = (JSON.parse(row.changes) as Wire.FieldChange[]).map((c) =>
    c.field === "photourl" ? { ...c, from: addresses(c.from, view), to: addresses(c.to, view) } : c,
  );
  return {
    id: String(row.id),
    uid: String(row.user_id ?? 0),
    nickname: row.user_id === null ? WITHDRAWN_NAME : (row.nickname ?? WITHDRAWN_NAME),
    ctime: view.time(Number(row.created_at)),
    action: row.action as Wire.ContractLogEntry["action"],
    changes,
  };
}

const addresses = (paths: string, view: AnswerView) => (paths === "" ? "" : paths.split(",").map(view.file).join(","));

/**
 * The group's name comes from the kept row, not from the stored JSON, with the all-groups title
 * standing in when there is none. purgetime uses the same KEPT_MS as purgeDeletedContracts, so the
 * time shown and the purge agree.
 */
function deletedRecord(kept: KeptWithNames, view: AnswerView): Wire.DeletedContract {
  const row = JSON.parse(kept.record) as Contract;
  const deletedAt = Number(kept.deleted_at);
  return {
    ...contractRecord({ ...row, foldername: kept.foldername ?? ALL_GROUPS_TITLE }, view),
    deltime: view.time(deletedAt),
    deluid: String(kept.deleted_by ?? 0),
    delnickname: kept.deleted_by === null ? WITHDRAWN_NAME : (kept.delnickname ?? WITHDRAWN_NAME),
    purgetime: view.time(deletedAt + KEPT_MS),
  };
}

export const historyRoutes: Family = async (app, { ctx }) => {
  const { contracts, folders, history, locks } = ctx.repos;

  /** Whether the user may see and restore the kept contract: its group's owner, or its creator when it sat in no group. */
  async function keeps(
    kept: { folder_id: number | null; created_by: number },
    userId: number,
    trx?: Transaction<Database>,
  ) {
    if (kept.folder_id === null) return kept.created_by === userId;
    const folder = await folders.forMember(kept.folder_id, userId, trx);
    return folder?.owner_id === userId;
  }

  protocolPath(app, "billinfo/agreelog", async (req) => {
    const id = Number(req.body.id);
    const { user } = req;
    // A live contract's log is open to whoever forMember finds it for, a deleted one's only to
    // those keeps admits. Both failures get the same answer, which does not tell a missing
    // contract from a forbidden one.
    if (!(await contracts.forMember(id, user.id))) {
      const kept = await history.kept(id);
      if (!kept || !(await keeps(kept, user.id))) throw notFound(NO_CONTRACT);
    }
    const view = ctx.view(req);
    return ok(
      "获取成功",
      (await history.entries(id)).map((r) => logEntry(r, view)),
    );
  });

  protocolPath(app, "billinfo/agreedellist", async (req) => {
    const { body, user } = req;
    const folderId = Number(body.folderid);
    if (folderId !== 0) {
      const folder = await folders.forMember(folderId, user.id);
      if (!folder) throw notFound(NOT_A_MEMBER);
      if (folder.owner_id !== user.id) throw forbidden(OWNER_ONLY);
    }
    const page = { page: numberOr(body.page, 1), size: PAGE_SIZE };
    const list = await history.list(folderId === 0 ? { ownOf: user.id } : { folderId }, page);
    const view = ctx.view(req);
    return ok(
      "获取成功",
      list.map((k) => deletedRecord(k, view)),
    );
  });

  protocolPath(app, "billinfo/agreerestore", async ({ body, user }) => {
    const id = Number(body.id);
    await inAccount(ctx, user.id, async (trx) => {
      // Held first: of two restores one brings it back and the other is told so.
      const kept = await history.kept(id, trx, { hold: true });
      if (!kept) throw notFound(NOT_KEPT);
      // Its group held until the restore ends, so that a removal of the group waits and then takes it along.
      if (kept.folder_id !== null && !(await locks.folder(trx, kept.folder_id))) throw notFound(NOT_A_MEMBER);
      // Checked after the group is locked and through the same transaction, so ownership is judged
      // on the state the restore acts on.
      if (!(await keeps(kept, user.id, trx))) throw forbidden(OWNER_ONLY);
      await history.restore(kept, user.id, ctx.clock(), trx);
    });
    return ok("已恢复");
  });
};

/** Kept contracts past their time go for good, with their logs and the files nothing else names. */
export async function purgeDeletedContracts(ctx: ServiceContext): Promise<number> {
  // Fixed once, so contracts that come of age during the run wait for the next one.
  const before = ctx.clock() - KEPT_MS;
  let total = 0;
  for (;;) {
    const { files, purged } = await ctx.transaction((trx) => ctx.repos.history.purge(before, 200, trx));
    if (purged === 0) return total;
    total += purged;
    // Runs after the transaction has ended, so a purge that was rolled back releases no files.
    await releaseFiles(ctx, files);
  }
}
