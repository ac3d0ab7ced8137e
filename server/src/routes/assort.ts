/*
 * Answers the template paths: categories, groups with their cards, paged and searched lists, a
 * user's collection, previews and collecting. Handlers turn the body's ids into numbers, query the
 * templates repository and map rows to protocol records, with file addresses built for the request
 * at hand. They read `req.user`, so this family has to be registered among the signed-in ones.
 */
import type { FastifyRequest } from "fastify";
import type { TemplateForUser } from "../db/repos/templates.js";
import { notFound, ok } from "../envelope.js";
import { type Family, numberOr, protocolPath } from "./api.js";
import { templateRecord } from "./records.js";

const GROUPS_PER_PAGE = 10;
/** Templates shown in a group's card on the template home and in the detail's recommendations. */
const CARD_SIZE = 6;
const TEMPLATES_PER_PAGE = 20;
/**
 * The search handler passes no page, so this caps the whole answer.
 */
const SEARCH_LIMIT = 100;

export const assortRoutes: Family = async (app, { ctx }) => {
  const { templates } = ctx.repos;
  const addressOf = (req: FastifyRequest) => (name: string) => ctx.fileAddress(req, name);
  /** The records of templates, their files addressed as this request reaches the service. */
  const recordsOf = (list: TemplateForUser[], req: FastifyRequest) => {
    const address = addressOf(req);
    return list.map((t) => templateRecord(t, address));
  };

  // Takes the id as text or number and throws the not-found refusal, so callers go on only with a
  // template that exists.
  async function existingTemplate(id: number | string) {
    const template = await templates.byId(Number(id));
    if (!template) throw notFound("模版不存在");
    return template;
  }

  protocolPath(app, "assort/assortlist", async () => {
    const list = await templates.categories();
    return ok(
      "获取成功",
      list.map((c) => ({ id: String(c.id), title: c.title })),
    );
  });

  protocolPath(app, "assort/zileilist", async (req) => {
    const { body, user } = req;
    const categoryId = Number(body.fuid);
    const page = numberOr(body.page, 1);
    const groups = await templates.groupsOfCategory(categoryId, { page, size: GROUPS_PER_PAGE });
    // Fetches the templates of all the page's groups in one call and shares them out below, so a
    // page of ten groups takes two repository calls and not eleven. Each card keeps the order the
    // repository returned.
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

  protocolPath(app, "assort/alllist", async (req) => {
    const { body, user } = req;
    const groupId = Number(body.zlid);
    const page = numberOr(body.page, 1);
    const list = await templates.ofGroup(groupId, user.id, { page, size: TEMPLATES_PER_PAGE });
    return ok("获取成功", recordsOf(list, req));
  });

  protocolPath(app, "assort/seachlist", async (req) => {
    const { body, user } = req;
    // A title that is left out, null or blank becomes "", which lists the whole category.
    const title = (body.filetitle ?? "").trim();
    const categoryId = Number(body.fuid);
    const list = await templates.search(categoryId, title, user.id, SEARCH_LIMIT);
    return ok("获取成功", recordsOf(list, req));
  });

  protocolPath(app, "assort/collectlist", async (req) => {
    const list = await templates.collectedIn(Number(req.body.fuid), req.user.id);
    return ok("获取成功", recordsOf(list, req));
  });

  protocolPath(app, "assort/previewlist", async (req) => {
    const { body, user } = req;
    const template = await existingTemplate(body.id);
    // Counted only once the template is known to exist, and before the list is read, so that the
    // list can already include this view.
    await templates.countView(template.id);
    const group = await templates.group(template.group_id);
    const list = await templates.ofGroup(template.group_id, user.id, { page: 1, size: CARD_SIZE });
    return ok("获取成功", {
      biaoti: group?.title ?? "",
      zlid: String(template.group_id),
      list: recordsOf(list, req),
    });
  });

  // Both paths share one handler that sets the wanted state and does not toggle it, so a repeated
  // request asks for the state already reached.
  for (const [path, on] of [
    ["assort/collect", true],
    ["assort/uncollect", false],
  ] as const) {
    protocolPath(app, path, async ({ body, user }) => {
      const template = await existingTemplate(body.articlesid);
      await ctx.transaction((trx) => templates.setCollected(template.id, user.id, on, ctx.clock(), trx));
      return ok(on ? "收藏成功" : "已取消收藏");
    });
  }
};
