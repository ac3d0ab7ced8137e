/*
 * Answers banner/list with the banners of the asked position, 0 by default, giving each its image
 * address and putting the service's base address before links that start with a slash.
 */
import { ok } from "../envelope.js";
import { type Family, numberOr, protocolPath } from "./api.js";
import { bannerRecord } from "./records.js";

export const bannerRoutes: Family = async (app, { ctx }) => {
  protocolPath(app, "banner/list", async (req) => {
    const banners = await ctx.repos.templates.banners(numberOr(req.body.position, 0));
    const base = ctx.baseUrl(req);
    return ok(
      "获取成功",
      banners.map((b) =>
        bannerRecord(b, ctx.fileAddress(req, b.img_name), b.link.startsWith("/") ? base + b.link : b.link),
      ),
    );
  });
};
