import type { FastifyInstance, FastifyRequest } from "fastify";
import { hashToken } from "../auth/tokens.js";
import type { ServiceContext } from "../context.js";
import type { User } from "../db/schema.js";
import { Code, type Envelope, ServiceError } from "../envelope.js";
import { Fields } from "../input.js";

export interface PublicCall {
  fields: Fields;
  req: FastifyRequest;
}

export interface UserCall extends PublicCall {
  user: User;
}

export const LOGIN_NEEDED = "请登录后再试";

/** The signed-in user named by the `token` header, or a refusal. */
export async function requireUser(ctx: ServiceContext, req: FastifyRequest): Promise<User> {
  const token = req.headers.token;
  if (typeof token !== "string" || token.length < 16 || token.length > 200) {
    throw new ServiceError(Code.needLogin, LOGIN_NEEDED);
  }
  const user = await ctx.repos.sessions.userByTokenHash(hashToken(token));
  if (!user) throw new ServiceError(Code.needLogin, LOGIN_NEEDED);
  return user;
}

/** A protocol path anyone may call: POST /api/<path>. */
export function publicPath(app: FastifyInstance, path: string, handle: (call: PublicCall) => Promise<Envelope>): void {
  app.post(`/api/${path}`, async (req) => handle({ fields: Fields.of(req.body), req }));
}

/** A protocol path for signed-in users; the token is checked before the body is looked at. */
export function userPath(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: string,
  handle: (call: UserCall) => Promise<Envelope>,
): void {
  app.post(`/api/${path}`, async (req) => {
    const user = await requireUser(ctx, req);
    return handle({ fields: Fields.of(req.body), req, user });
  });
}
