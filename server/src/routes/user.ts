import type { ServiceContext } from "../context.js";
import { badInput, ok, refuse } from "../envelope.js";
import { releaseFiles } from "../files/lifetime.js";
import { filePath, storedFileName } from "../files/store.js";
import { type Family, inAccount, protocolPath } from "./api.js";
import { userRecord } from "./records.js";

const PHONE = /^\d{11}$/;

/** The typed number, without the blanks around it, when it is a phone number. */
function readPhone(text: string): string {
  const phone = text.trim();
  if (!PHONE.test(phone)) throw badInput("请输入正确的手机号");
  return phone;
}

/** The largest file one upload may be, in MB, as the client is told it at sign-in. */
const maxUploadMb = (ctx: ServiceContext) => ctx.uploads.rules.maxBytes / (1024 * 1024);

/** Sending a sign-in code and signing in with it: the paths anyone may call. */
export const signInRoutes: Family = async (app, { ctx }) => {
  const { repos, limits } = ctx;

  protocolPath(app, "user/sendcode", async (req) => {
    const phone = readPhone(req.body.phone);
    await limits.sendcode.take(req);
    // The service-wide ceiling counts the codes actually sent: a send the number's own limits refuse is given back.
    const code = await ctx.codes.issue(phone).catch(async (err: unknown) => {
      await limits.sendcode.giveBack(req);
      throw err;
    });
    await ctx.sms.sendCode(phone, code);
    return ok("验证码已发送");
  });

  protocolPath(app, "user/login", async (req) => {
    const phone = readPhone(req.body.phone);
    const code = req.body.code.trim();
    // A wrong code counts against the number, whose code dies after a few, and against the
    // client's address as a ceiling against automation.
    await limits.signIn.take(req);
    if (!/^\d{4}$/.test(code)) throw refuse("验证码错误");
    await ctx.codes.consume(phone, code);
    await limits.signIn.refund(req);
    const now = ctx.clock();
    const { user, token } = await ctx.transaction(async (trx) => {
      const u =
        (await repos.users.byPhone(phone, trx)) ??
        (await repos.users.create(phone, `用户${phone.slice(-4)}`, now, trx));
      return { user: u, token: await ctx.sessions.start(u.id, trx) };
    });
    return ok("登录成功", { ...userRecord(user, token, ctx.view(req)), maxupload: maxUploadMb(ctx) });
  });
};

/** The signed-in user's own account. */
export const userRoutes: Family = async (app, { ctx }) => {
  const { repos } = ctx;

  protocolPath(app, "user/userinfo", async (req) =>
    ok("获取成功", {
      ...userRecord(req.user, String(req.headers.token), ctx.view(req)),
      maxupload: maxUploadMb(ctx),
    }),
  );

  // The signed-in hook has checked the token, so it names a live session.
  protocolPath(app, "user/logout", async (req) => {
    await ctx.sessions.end(String(req.headers.token));
    return ok("已退出登录");
  });

  protocolPath(app, "user/edithn", async (req) => {
    const { body, user } = req;
    if (body.nickname != null) {
      await repos.users.update(user.id, { nickname: body.nickname });
      return ok("修改成功");
    }
    if (body.uhead != null) {
      const name = ctx.ownFileName(req, body.uhead);
      const file = name ? await repos.uploads.byName(name) : undefined;
      if (!file?.content_type.startsWith("image/")) throw refuse("头像地址无效，请重新上传");
      await repos.users.update(user.id, { uhead: filePath(file.name) });
      const previous = storedFileName(user.uhead);
      if (previous) await releaseFiles(ctx, [previous]);
      return ok("修改成功");
    }
    throw badInput();
  });

  protocolPath(app, "user/withdraw", async ({ user }) => {
    // The account takes its sessions, groups (with their contracts), memberships and companies
    // with it. Its own contracts outside any group go too; contracts it made in others' groups stay,
    // and so do the files they name. Its uploads that nothing else names go with it.
    // The account's row is held first: its writes under way end before, and later ones find no account.
    const files = await inAccount(
      ctx,
      user.id,
      async (trx) => {
        const names = [
          ...(await repos.history.forget({ ownedBy: user.id }, trx)),
          ...(await repos.contracts.fileNames({ ownedBy: user.id }, trx)),
          ...(await repos.uploads.namesOf(user.id, trx)),
        ];
        await repos.contracts.deleteOwnWithoutGroup(user.id, trx);
        await repos.templates.removeUserCollects(user.id, trx);
        await repos.users.delete(user.id, trx);
        return names;
      },
      "update",
    );
    await releaseFiles(ctx, files);
    return ok("账号已注销");
  });
};
