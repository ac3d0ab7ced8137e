import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
import { ok } from "../envelope.js";
import { userPath } from "./api.js";

export function bannerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  userPath(app, ctx, "banner/list", async ({ fields, req }) => {
    const position = fields.int("position", 0, 1, 0);
    const banners = await ctx.repos.templates.banners(position);
    const base = ctx.baseUrl(req);
    return ok(
      "获取成功",
      banners.map((b) => {
        const image = ctx.fileAddress(req, b.img_name);
        const link = b.link.startsWith("/") ? base + b.link : b.link;
        // `photo` and `photourl` are what the client reads; `imgurl` and `url` name the same.
        return { id: String(b.id), title: b.title, photo: image, photourl: link, imgurl: image, url: link };
      }),
    );
  });
}
