import type { FastifyInstance } from "fastify";
import { hashToken, newToken } from "../auth/tokens.js";
import type { ServiceContext } from "../context.js";
import { badInput, ok, refuse } from "../envelope.js";
import { publicPath, userPath } from "./api.js";
import { userRecord } from "./records.js";

const PHONE = /^\d{11}$/;

export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { repos } = ctx;

  publicPath(app, "user/sendcode", async ({ fields }) => {
    const phone = fields.text("phone", { max: 20, required: "请输入手机号" }).trim();
    if (!PHONE.test(phone)) throw badInput("请输入正确的手机号");
    const code = await ctx.codes.issue(phone);
    await ctx.sms.sendCode(phone, code);
    return ok("验证码已发送");
  });

  publicPath(app, "user/login", async ({ fields }) => {
    const phone = fields.text("phone", { max: 20, required: "请输入手机号" }).trim();
    const code = fields.text("code", { max: 20, required: "请输入验证码" }).trim();
    if (!PHONE.test(phone)) throw badInput("请输入正确的手机号");
    if (!/^\d{4}$/.test(code)) throw refuse("验证码错误");
    await ctx.codes.consume(phone, code);
    const now = ctx.clock();
    const token = newToken();
    const user = await ctx.transaction(async (trx) => {
      const u =
        (await repos.users.byPhone(phone, trx)) ??
        (await repos.users.create(phone, `用户${phone.slice(-4)}`, now, trx));
      await repos.sessions.create(u.id, hashToken(token), now, trx);
      return u;
    });
    return ok("登录成功", userRecord(user, token));
  });

  userPath(app, ctx, "user/userinfo", async ({ user, req }) =>
    ok("获取成功", userRecord(user, String(req.headers.token))),
  );

  userPath(app, ctx, "user/edithn", async ({ fields, user, req }) => {
    if (fields.has("nickname")) {
      const nickname = fields.text("nickname", { max: 100, required: "请输入昵称" });
      const length = [...nickname.trim()].length;
      if (length < 1 || length > 20) throw refuse("昵称长度为1到20个字");
      await repos.users.update(user.id, { nickname });
      return ok("修改成功");
    }
    if (fields.has("uhead")) {
      const uhead = fields.text("uhead", { max: 1000, required: "请上传头像" });
      const name = ctx.ownFileName(req, uhead);
      const file = name ? await repos.uploads.byName(name) : undefined;
      if (!file?.content_type.startsWith("image/")) throw refuse("头像地址无效，请重新上传");
      await repos.users.update(user.id, { uhead });
      return ok("修改成功");
    }
    throw badInput();
  });

  userPath(app, ctx, "user/withdraw", async ({ user }) => {
    await ctx.transaction(async (trx) => {
      for (const folder of await repos.folders.ownedBy(user.id, trx)) await repos.folders.delete(folder.id, trx);
      await repos.folders.removeAllMemberships(user.id, trx);
      await repos.contracts.deleteOwnWithoutGroup(user.id, trx);
      await repos.companies.deleteForUser(user.id, trx);
      await repos.templates.removeUserCollects(user.id, trx);
      await repos.sessions.deleteForUser(user.id, trx);
      await repos.users.delete(user.id, trx);
    });
    return ok("账号已注销");
  });
}
