import type { Folder } from "../db/schema.js";
import { forbidden, notFound, ok, refuse } from "../envelope.js";
import { releaseFiles } from "../files/lifetime.js";
import { type Family, inAccount, numberOr, type ProtocolRequest, protocolPath } from "./api.js";
import { type CreateKey, createOnce, NO_KEY } from "./idempotency.js";
import { ALL_GROUPS_CODE, normaliseInviteCode, uniqueInviteCode } from "./invite_codes.js";
import { allGroupsRecord, contractRecord, folderRecord, memberRecord } from "./records.js";

export const PAGE_SIZE = 20;
/** The refusal for a group that is gone or that the user no longer belongs to. */
export const NOT_A_MEMBER = "分组不存在或你已不在该分组中";

export const folderRoutes: Family = async (app, { ctx }) => {
  const { folders, contracts } = ctx.repos;
  const { limits } = ctx;

  /** The group, when the user is one of its members. */
  async function memberFolder(folderId: number, userId: number) {
    const folder = await folders.forMember(folderId, userId);
    if (!folder) throw notFound(NOT_A_MEMBER);
    return folder;
  }

  /** Refuses unless the user is one of the group's members; a membership always has its group. */
  async function requireMember(folderId: number, userId: number) {
    if (!(await folders.isMember(folderId, userId))) throw notFound(NOT_A_MEMBER);
  }

  protocolPath(app, "folder/indexfolder", async (req) => {
    const { user } = req;
    const view = ctx.view(req);
    const list = await folders.listForUser(user.id);
    return ok("获取成功", [allGroupsRecord(user.id), ...list.map((f) => folderRecord(f, user.id, view))]);
  });

  protocolPath(app, "folder/folderadd", (req) => {
    const { body, user } = req;
    const { title } = body;
    const answer = (folder: Folder) => ok("创建成功", folderRecord(folder, user.id, ctx.view(req)));
    return createOnce(
      ctx,
      req,
      "folder/folderadd",
      (key) =>
        inAccount(ctx, user.id, async (trx) => {
          await key.claim(trx);
          const code = await uniqueInviteCode(async (c) => (await folders.byInviteCode(c, trx)) !== undefined);
          const folder = await folders.create(title, user.id, code, ctx.clock(), trx);
          return key.keep(trx, folder.id, answer(folder));
        }),
      // A retry with another title renames the group the first one made.
      async (earlier) => {
        if (earlier.sameBody) return earlier.answer;
        const folder = await memberFolder(earlier.createdId, user.id);
        if (folder.owner_id !== user.id) throw forbidden("只有分组的创建者可以修改名称");
        await folders.rename(folder.id, title);
        return answer({ ...folder, title });
      },
    );
  });

  protocolPath(app, "folder/folderxg", async ({ body, user }) => {
    const { title } = body;
    const folder = await memberFolder(Number(body.id), user.id);
    if (folder.owner_id !== user.id) throw forbidden("只有分组的创建者可以修改名称");
    await folders.rename(folder.id, title);
    return ok("修改成功");
  });

  protocolPath(app, "folder/folderdel", async ({ body, user }) => {
    const folder = await memberFolder(Number(body.id), user.id);
    if (folder.owner_id !== user.id) throw forbidden("只有分组的创建者可以删除分组");
    const files = await ctx.transaction(async (trx) => {
      // Held against the writes under way in the group, so that none logs a change after its log is gone.
      await ctx.repos.locks.folder(trx, folder.id, "update");
      const names = [
        ...(await contracts.fileNames({ folderId: folder.id }, trx)),
        ...(await ctx.repos.history.forget({ folderId: folder.id }, trx)),
      ];
      await folders.delete(folder.id, trx);
      return names;
    });
    await releaseFiles(ctx, files);
    return ok("删除成功");
  });

  protocolPath(app, "folder/userlist", async (req) => {
    const { body, user } = req;
    const folderId = Number(body.folderid);
    if (folderId === 0) return ok("获取成功", []);
    await requireMember(folderId, user.id);
    return ok(
      "获取成功",
      (await folders.members(folderId)).map((m) => memberRecord(m, ctx.view(req))),
    );
  });

  protocolPath(app, "folder/deluser", async ({ body, user }) => {
    const folder = await memberFolder(Number(body.folderid), user.id);
    const uid = Number(body.uid);
    if (uid === user.id) {
      if (folder.owner_id === user.id) throw refuse("分组的创建者不能退出分组");
      await folders.removeMember(folder.id, user.id);
      return ok("已退出分组");
    }
    if (folder.owner_id !== user.id) throw forbidden("只有分组的创建者可以移除成员");
    if (!(await folders.removeMember(folder.id, uid))) throw notFound("该成员不在分组中");
    return ok("移除成功");
  });

  /** Joins the group of the invitation code, under the join's key. */
  const join = async (req: ProtocolRequest<"folder/incode">, key: CreateKey) => {
    const { body, user } = req;
    const code = normaliseInviteCode(body.incode);
    if (code === ALL_GROUPS_CODE) throw refuse("全部分组不能通过邀请码加入");
    // A try counts against the user and the address until the code turns out to exist.
    await limits.incode.take(req);
    const folder = /^[A-Z0-9]{1,16}$/.test(code) ? await folders.byInviteCode(code) : undefined;
    if (!folder) throw refuse("邀请码不存在，请检查后重试");
    await limits.incode.refund(req);
    return inAccount(ctx, user.id, async (trx) => {
      // A group removed since it was found is as if the code never existed.
      if (!(await ctx.repos.locks.folder(trx, folder.id))) throw refuse("邀请码不存在，请检查后重试");
      await key.claim(trx);
      if (!(await folders.addMember(folder.id, user.id, ctx.clock(), trx))) throw refuse("你已经在该分组中了");
      return key.keep(trx, folder.id, ok(`已加入分组“${folder.title}”`));
    });
  };

  // A join retried after its answer was lost gets that answer again; another code is a join of its own.
  protocolPath(app, "folder/incode", (req) =>
    createOnce(
      ctx,
      req,
      "folder/incode",
      (key) => join(req, key),
      async (earlier) => (earlier.sameBody ? earlier.answer : join(req, NO_KEY)),
    ),
  );

  protocolPath(app, "folder/listxq", async (req) => {
    const { body, user } = req;
    const folderId = Number(body.folderid);
    const order = numberOr(body.type, 1) === 1 ? "signed" : "ending";
    const page = numberOr(body.page, 1);
    if (folderId !== 0) await requireMember(folderId, user.id);
    const list = await contracts.list({ userId: user.id, folderId: folderId === 0 ? null : folderId }, order, {
      page,
      size: PAGE_SIZE,
    });
    const view = ctx.view(req);
    return ok(
      "获取成功",
      list.map((c) => contractRecord(c, view)),
    );
  });

  protocolPath(app, "folder/remindlist", async (req) => {
    const list = await contracts.remindFrom(req.user.id, ctx.calendar.date(ctx.clock()));
    const view = ctx.view(req);
    return ok(
      "获取成功",
      list.map((c) => contractRecord(c, view)),
    );
  });
};
