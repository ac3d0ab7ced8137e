import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.js";
import type { TemplateForUser } from "../db/repos/templates.js";
import { notFound, ok } from "../envelope.js";
import { userPath } from "./api.js";
import { templateRecord } from "./records.js";

const GROUPS_PER_PAGE = 10;
/** Templates shown in a group's card on the template home and in the detail's recommendations. */
const CARD_SIZE = 6;
const TEMPLATES_PER_PAGE = 20;
const SEARCH_LIMIT = 100;

export function assortRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { templates } = ctx.repos;
  const addressOf = (req: FastifyRequest) => (name: string) => ctx.fileAddress(req, name);
  /** The records of templates, their files addressed as this request reaches the service. */
  const recordsOf = (list: TemplateForUser[], req: FastifyRequest) => {
    const address = addressOf(req);
    return list.map((t) => templateRecord(t, address));
  };

  async function existingTemplate(id: number) {
    const template = await templates.byId(id);
    if (!template) throw notFound("模版不存在");
    return template;
  }

  userPath(app, ctx, "assort/assortlist", async () => {
    const list = await templates.categories();
    return ok(
      "获取成功",
      list.map((c) => ({ id: String(c.id), title: c.title })),
    );
  });

  userPath(app, ctx, "assort/zileilist", async ({ fields, user, req }) => {
    const categoryId = fields.groupRef("fuid");
    const page = fields.int("page", 1, 100_000, 1);
    const groups = await templates.groupsOfCategory(categoryId, { page, size: GROUPS_PER_PAGE });
    const all = await templates.ofGroups(
      groups.map((g) => g.id),
      user.id,
    );
    const address = addressOf(req);
    return ok(
      "获取成功",
      groups.map((g) => ({
        biaoti: g.title,
        zlid: String(g.id),
        list: all
          .filter((t) => t.group_id === g.id)
          .slice(0, CARD_SIZE)
          .map((t) => templateRecord(t, address)),
      })),
    );
  });

  userPath(app, ctx, "assort/alllist", async ({ fields, user, req }) => {
    const groupId = fields.groupRef("zlid");
    const page = fields.int("page", 1, 100_000, 1);
    const list = await templates.ofGroup(groupId, user.id, { page, size: TEMPLATES_PER_PAGE });
    return ok("获取成功", recordsOf(list, req));
  });

  userPath(app, ctx, "assort/seachlist", async ({ fields, user, req }) => {
    const title = fields.text("filetitle", { max: 100 }).trim();
    const categoryId = fields.groupRef("fuid");
    const list = await templates.search(categoryId, title, user.id, SEARCH_LIMIT);
    return ok("获取成功", recordsOf(list, req));
  });

  userPath(app, ctx, "assort/collectlist", async ({ fields, user, req }) => {
    const list = await templates.collectedIn(fields.groupRef("fuid"), user.id);
    return ok("获取成功", recordsOf(list, req));
  });

  userPath(app, ctx, "assort/previewlist", async ({ fields, user, req }) => {
    const template = await existingTemplate(fields.id("id"));
    await templates.countView(template.id);
    const group = await templates.group(template.group_id);
    const list = await templates.ofGroup(template.group_id, user.id, { page: 1, size: CARD_SIZE });
    return ok("获取成功", {
      biaoti: group?.title ?? "",
      zlid: String(template.group_id),
      list: recordsOf(list, req),
    });
  });

  for (const [path, on] of [
    ["assort/collect", true],
    ["assort/uncollect", false],
  ] as const) {
    userPath(app, ctx, path, async ({ fields, user }) => {
      const template = await existingTemplate(fields.id("articlesid"));
      await ctx.transaction((trx) => templates.setCollected(template.id, user.id, on, ctx.clock(), trx));
      return ok(on ? "收藏成功" : "已取消收藏");
    });
  }
}
