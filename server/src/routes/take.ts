import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
import { notFound, ok, refuse } from "../envelope.js";
import type { Fields } from "../input.js";
import { userPath } from "./api.js";
import { companyRecord } from "./records.js";

const NAME_MAX = 100;

function readName(fields: Fields, required: string): string {
  const name = fields.text("buyname", { max: NAME_MAX * 2, required });
  if (name.trim().length > NAME_MAX) throw refuse(`公司名称不能超过${NAME_MAX}个字`);
  return name;
}

export function takeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { companies } = ctx.repos;

  async function ownCompany(id: number, userId: number) {
    const company = await companies.forOwner(id, userId);
    if (!company) throw notFound("公司不存在");
    return company;
  }

  userPath(app, ctx, "take/takelist", async ({ user }) =>
    ok("获取成功", (await companies.listForUser(user.id)).map(companyRecord)),
  );

  userPath(app, ctx, "take/takeadd", async ({ fields, user }) => {
    const name = readName(fields, "请输入常用公司名称");
    if (await companies.byName(user.id, name)) throw refuse("该公司已在常用公司中");
    await companies.create(user.id, name, ctx.clock());
    return ok("添加成功");
  });

  userPath(app, ctx, "take/takeup", async ({ fields, user }) => {
    const company = await ownCompany(fields.id("id"), user.id);
    const name = readName(fields, "请输入常用公司新名称");
    const same = await companies.byName(user.id, name);
    if (same && same.id !== company.id) throw refuse("该公司已在常用公司中");
    await companies.rename(company.id, name);
    return ok("修改成功");
  });

  userPath(app, ctx, "take/takedel", async ({ fields, user }) => {
    const company = await ownCompany(fields.id("id"), user.id);
    await companies.delete(company.id);
    return ok("删除成功");
  });
}
