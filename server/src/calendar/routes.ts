import { createHmac, randomBytes } from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { hashToken } from "../auth/tokens.js";
import type { ServiceContext } from "../context.js";
import { ok } from "../envelope.js";
import { type Family, inAccount, protocolPath } from "../routes/api.js";
import { addContractEvent, contractCalendar } from "./feed.js";

const FEEDS = "/calendar";
const KEY_NAME = "calendar-feed";
const BATCH = 500;

/**
 * Calendar tokens are made from the service's key and the feed's nonce, so that the address
 * can be shown again while only the token's hash is kept to find the feed. A new nonce makes
 * a new address and ends the old one.
 */
class FeedTokens {
  private key: Promise<string> | null = null;

  constructor(private readonly ctx: ServiceContext) {}

  /** Makes the tokens of this key; read outside any transaction, as it may write the key the first time. */
  async maker(): Promise<(userId: number, nonce: string) => string> {
    this.key ??= this.ctx.repos.calendarFeeds.serviceKey(KEY_NAME, randomBytes(32).toString("base64url"));
    const key = await this.key.catch((err: unknown) => {
      this.key = null;
      throw err;
    });
    return (userId, nonce) => createHmac("sha256", key).update(`${userId}:${nonce}`).digest("base64url");
  }
}

const feedUrl = (ctx: ServiceContext, req: FastifyRequest, token: string) => `${ctx.baseUrl(req)}${FEEDS}/${token}.ics`;

/** `user/calendar` and `user/calendarreset`: the user's private calendar address, and a new one. */
export const calendarRoutes: Family = async (app, { ctx }) => {
  const feeds = ctx.repos.calendarFeeds;
  const tokens = new FeedTokens(ctx);

  /** The user's address: the current one, or a new one when `renew` or when there is none that works. */
  const address = async (req: FastifyRequest, renew: boolean) => {
    const tokenOf = await tokens.maker();
    return inAccount(
      ctx,
      req.user.id,
      async (trx) => {
        const userId = req.user.id;
        const current = renew ? undefined : await feeds.byUser(userId, trx);
        if (current) {
          const token = tokenOf(userId, current.nonce);
          if (hashToken(token) === current.token_hash) return feedUrl(ctx, req, token);
        }
        const nonce = randomBytes(16).toString("hex");
        const token = tokenOf(userId, nonce);
        await feeds.replace({ user_id: userId, nonce, token_hash: hashToken(token) }, ctx.clock(), trx);
        return feedUrl(ctx, req, token);
      },
      "update",
    );
  };

  protocolPath(app, "user/calendar", async (req) => ok("获取成功", { url: await address(req, false) }));
  protocolPath(app, "user/calendarreset", async (req) =>
    ok("已生成新的订阅地址，原地址已失效", { url: await address(req, true) }),
  );
};

/** GET /calendar/<token>.ics: the feed, made from the contracts as they are now. */
export const calendarFeedRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get<{ Params: { file: string } }>(`${FEEDS}/:file`, async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{16,200})\.ics$/.exec(req.params.file);
    const userId = m ? await ctx.repos.calendarFeeds.userOf(hashToken(m[1])) : undefined;
    if (userId === undefined) {
      return reply.code(404).type("text/plain; charset=utf-8").send("订阅地址已失效\n");
    }
    const now = ctx.clock();
    const host = new URL(ctx.baseUrl(req)).hostname;
    const calendar = contractCalendar();
    const link = { userId, folderId: null };
    for (let after: { enddate: string; id: number } | null = null; ; ) {
      const batch = await ctx.repos.exports.contractsAfter(link, after, BATCH);
      for (const c of batch) addContractEvent(calendar, c, host, now);
      if (batch.length < BATCH) break;
      after = { enddate: batch[batch.length - 1].enddate, id: batch[batch.length - 1].id };
    }
    return reply
      .header("Content-Type", "text/calendar; charset=utf-8")
      .header("Cache-Control", "private, no-cache")
      .header("Referrer-Policy", "no-referrer")
      .header("Content-Disposition", 'inline; filename="contracts.ics"')
      .send(calendar.toString());
  });
};
