import { notFound, ok, refuse } from "../envelope.js";
import { type Family, inAccount, protocolPath } from "./api.js";
import { companyRecord } from "./records.js";

export const takeRoutes: Family = async (app, { ctx }) => {
  const { companies } = ctx.repos;

  async function ownCompany(id: number | string, userId: number) {
    const company = await companies.forOwner(Number(id), userId);
    if (!company) throw notFound("公司不存在");
    return company;
  }

  protocolPath(app, "take/takelist", async (req) => {
    const view = ctx.view(req);
    return ok(
      "获取成功",
      (await companies.listForUser(req.user.id)).map((c) => companyRecord(c, view)),
    );
  });

  protocolPath(app, "take/takeadd", async ({ body, user }) => {
    const name = body.buyname;
    if (await companies.byName(user.id, name)) throw refuse("该公司已在常用公司中");
    await inAccount(ctx, user.id, (trx) => companies.create(user.id, name, ctx.clock(), trx));
    return ok("添加成功");
  });

  protocolPath(app, "take/takeup", async ({ body, user }) => {
    const company = await ownCompany(body.id, user.id);
    const name = body.buyname;
    const same = await companies.byName(user.id, name);
    if (same && same.id !== company.id) throw refuse("该公司已在常用公司中");
    await companies.rename(company.id, name);
    return ok("修改成功");
  });

  protocolPath(app, "take/takedel", async ({ body, user }) => {
    const company = await ownCompany(body.id, user.id);
    await companies.delete(company.id);
    return ok("删除成功");
  });
};
