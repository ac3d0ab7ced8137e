import { type ContractBody, MAX_ATTACHMENTS, MAX_REMINDERS } from "@tallyvo/protocol";
import type { FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import { isDateText } from "../clock.js";
import { FIRST_VERSION } from "../db/repos/contracts.js";
import { editAction, fieldChanges } from "../db/repos/history.js";
import type { Database } from "../db/schema.js";
import { badInput, Code, notFound, ok, refuse, ServiceError } from "../envelope.js";
import { releaseFiles } from "../files/lifetime.js";
import { filePath, kindOfName, storedFileName } from "../files/store.js";
import { type Family, inAccount, numberOr, type ProtocolRequest, protocolPath } from "./api.js";
import { NOT_A_MEMBER, PAGE_SIZE } from "./folder.js";
import { type CreateKey, createOnce, NO_KEY } from "./idempotency.js";
import { contractRecord } from "./records.js";

const BAD_ATTACHMENT = "附件地址无效，请重新上传";
const NO_CONTRACT = "合同不存在或你已无权查看";
const STALE_CONTRACT = "该合同已被他人修改，请刷新后再试";
const NOT_PDF = "附件只能是PDF文件";

/** Text that is left out, null or "" is no value. */
const valueOrNull = (text: string | null | undefined): string | null => (text ? text : null);

/** The stored fields of a contract, checked beyond what its schema holds; text is kept as sent. */
export function readContract(body: ContractBody) {
  const startdate = body.startdate.trim();
  const enddate = body.enddate.trim();
  if (!isDateText(startdate) || !isDateText(enddate)) throw badInput("合同日期格式不正确");
  if (enddate < startdate) throw refuse("合同结束日期不能早于开始日期");

  const reminddate = valueOrNull(body.reminddate);
  const reminders = reminddate === null ? [] : reminddate.split(",");
  if (reminders.length > MAX_REMINDERS || !reminders.every(isDateText)) throw badInput("提醒日期格式不正确");
  const remindtime = valueOrNull(body.remindtime);
  if (remindtime !== null && !/^([01]\d|2[0-3]):[0-5]\d$/.test(remindtime)) throw badInput("提醒时间格式不正确");

  const photourl = valueOrNull(body.photourl);
  const addresses = photourl === null ? [] : photourl.split(",");
  const attachments = addresses.map(storedFileName);
  if (attachments.length > MAX_ATTACHMENTS || attachments.some((n) => n === null)) {
    throw badInput(BAD_ATTACHMENT);
  }
  const names = attachments as string[];
  // Attachments are drawn as PDFs on every member's phone; the stored name carries the kind the bytes showed.
  if (names.some((n) => kindOfName(n) !== "pdf")) throw badInput(NOT_PDF);

  return {
    contract: {
      invoicename: body.invoicename,
      buyname: body.buyname,
      salename: body.salename,
      name: body.name ?? "",
      remarks: body.remarks ?? "",
      startdate,
      enddate,
      reminddate,
      remindtime,
      remind_last: reminders.length ? [...reminders].sort().at(-1)! : null,
      // Stored by path, so that no host the request named is kept.
      photourl: names.length ? names.map(filePath).join(",") : null,
    },
    addresses,
    attachmentNames: [...new Set(names)],
  };
}

export const billinfoRoutes: Family = async (app, { ctx }) => {
  const { contracts, folders, uploads, history } = ctx.repos;

  /**
   * Saves the contract: an edit of contract `editOf` (the body's `id` when not given), or a
   * new one when that is 0, made under the create's `key`.
   */
  const saveContract = async (req: ProtocolRequest<"billinfo/agreeadd">, key: CreateKey, editOf?: number) => {
    const { body, user } = req;
    const id = editOf ?? numberOr(body.id, 0);
    // "0", the all-groups entry, is where the editor starts a new contract; kept there, the
    // contract is its creator's own, in no group, and shows only on the creator's all-contracts list.
    const folderId = Number(body.folderid) || null;
    const { contract, addresses, attachmentNames } = readContract(body);
    // A contract lives in a group the user belongs to, before and after the edit.
    if (folderId !== null && !(await folders.isMember(folderId, user.id))) {
      throw notFound(NOT_A_MEMBER);
    }
    // The contract before its attachments: those of a contract deleted or edited meanwhile may be gone with it.
    const existing = id === 0 ? undefined : await contracts.forMember(id, user.id);
    if (id !== 0 && !existing) throw notFound(NO_CONTRACT);
    const version =
      body.version === undefined || body.version === null || body.version === "" ? null : Number(body.version);
    if (existing && version !== null && existing.version !== version) throw await staleEdit(id, user.id, req);
    if ((await uploads.countByNames(attachmentNames)) !== attachmentNames.length) {
      throw badInput(BAD_ATTACHMENT);
    }
    // Taking a contract out of its group to keep it as one's own is for the one who made it.
    if (folderId === null && existing && existing.created_by !== user.id) throw refuse("请选择合同分组");
    // A new attachment address must name this service as this request reaches it; a file the
    // contract already holds stays, even when the phone now reaches the service under another name.
    const held = existing ? await contracts.fileNames({ id: existing.id }) : [];
    if (addresses.some((a) => !held.includes(storedFileName(a)!) && !ctx.ownFileName(req, a))) {
      throw badInput(BAD_ATTACHMENT);
    }
    const now = ctx.clock();
    // Written as one of the account's writes, in a group held until the write ends: a group
    // removed meanwhile is refused like any group the user is not in.
    const write = <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
      inAccount(ctx, user.id, async (trx) => {
        if (folderId !== null) {
          const held = await ctx.repos.locks.folder(trx, folderId);
          if (!held || !(await folders.isMember(folderId, user.id, trx))) throw notFound(NOT_A_MEMBER);
        }
        return work(trx);
      });
    if (!existing) {
      return write(async (trx) => {
        await key.claim(trx);
        const newId = await contracts.create({ ...contract, folder_id: folderId }, attachmentNames, user.id, now, trx);
        await history.log(newId, user.id, "create", fieldChanges(null, { ...contract, folder_id: folderId }), now, trx);
        return key.keep(trx, newId, { ...ok("添加成功", newId), version: String(FIRST_VERSION) });
      });
    }
    const saved = await write(async (trx) => {
      const before = await history.current(id, trx);
      const next = await contracts.update(id, { ...contract, folder_id: folderId }, attachmentNames, now, trx, version);
      if (next === null || !before) throw await staleEdit(id, user.id, req, trx);
      const changes = fieldChanges(before, { ...contract, folder_id: folderId });
      if (changes.length > 0) await history.log(id, user.id, editAction(changes), changes, now, trx);
      return next;
    });
    await releaseFiles(ctx, held);
    return { ...ok("修改成功", id), version: String(saved) };
  };

  protocolPath(app, "billinfo/agreeadd", (req) => {
    const id = numberOr(req.body.id, 0);
    if (id !== 0) return saveContract(req, NO_KEY);
    // A create retried after its answer was lost: the same body gets the first answer again; a
    // body edited since is saved as an edit of the contract the first one made.
    return createOnce(
      ctx,
      req,
      "billinfo/agreeadd",
      (key) => saveContract(req, key),
      async (earlier) =>
        earlier.sameBody
          ? earlier.answer
          : { ...(await saveContract(req, NO_KEY, earlier.createdId)), msg: "添加成功" },
    );
  });

  /** The refusal of an edit made from a stale copy, with the current record; a contract gone meanwhile is said as such. */
  async function staleEdit(id: number, userId: number, req: FastifyRequest, trx?: Transaction<Database>) {
    const current = await contracts.recordForMember(id, userId, trx);
    if (!current) return notFound(NO_CONTRACT);
    return new ServiceError(Code.stale, STALE_CONTRACT, contractRecord(current, ctx.view(req)));
  }

  // A deleted contract is kept, with its files and its log, for its group's owner to restore.
  protocolPath(app, "billinfo/agreedel", async ({ body, user }) => {
    const existing = await contracts.forMember(Number(body.id), user.id);
    if (!existing) throw notFound(NO_CONTRACT);
    await inAccount(ctx, user.id, async (trx) => {
      const folderId = existing.folder_id;
      if (folderId !== null && !(await ctx.repos.locks.folder(trx, folderId))) throw notFound(NO_CONTRACT);
      const kept = await history.keep(existing.id, user.id, ctx.clock(), (id, ex) => contracts.delete(id, ex), trx);
      if (!kept) throw notFound(NO_CONTRACT);
    });
    return ok("删除成功");
  });

  protocolPath(app, "billinfo/agreelist", async (req) => {
    const { body, user } = req;
    const key = (body.key ?? "").trim();
    const order = numberOr(body.type, 0) === 0 ? "signed" : "ending";
    const page = numberOr(body.page, 1);
    const list = await contracts.search(user.id, key, order, { page, size: PAGE_SIZE });
    const view = ctx.view(req);
    return ok(
      "获取成功",
      list.map((c) =>
        c.snippet === undefined ? contractRecord(c, view) : { ...contractRecord(c, view), snippet: c.snippet },
      ),
    );
  });

  protocolPath(app, "billinfo/officname", async ({ user }) => ok("获取成功", await contracts.buyNames(user.id, 500)));
};
