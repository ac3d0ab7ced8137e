import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { type Body, characterCount, type Path, paths, type Result } from "@tallyvo/protocol";
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import type { ServiceContext } from "../context.js";
import type { Database, User } from "../db/schema.js";
import { type Answer, Code, ServiceError } from "../envelope.js";
import { answerThroughSchemas } from "./answers.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user: set by the signed-in plugin's hook, so only its routes read it. */
    user: User;
  }
}

export const LOGIN_NEEDED = "请登录后再试";

/** Options of every path family's plugin. */
export interface FamilyOptions {
  ctx: ServiceContext;
}

export type Family = FastifyPluginAsync<FamilyOptions>;

/** A protocol request whose body has passed its path's schema. */
export type ProtocolRequest<P extends Path> = FastifyRequest<{ Body: Body<P> }>;

/**
 * Adds POST <prefix>/<path>: the body is validated by the path's schema before
 * `handle` sees it, and the answer must be the path's result type.
 */
export function protocolPath<P extends Path>(
  app: FastifyInstance,
  path: P,
  handle: (req: ProtocolRequest<P>) => Promise<Answer<Result<P>>>,
): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(`/${path}`, { schema: { body: paths[path].body } }, (req) => handle(req as ProtocolRequest<P>));
}

/** The signed-in user named by the `token` header, or a refusal. */
export async function requireUser(ctx: ServiceContext, req: FastifyRequest): Promise<User> {
  const token = req.headers.token;
  if (typeof token !== "string" || token.length < 16 || token.length > 200) {
    throw new ServiceError(Code.needLogin, LOGIN_NEEDED);
  }
  const user = await ctx.sessions.userOf(token);
  if (!user) throw new ServiceError(Code.needLogin, LOGIN_NEEDED);
  return user;
}

/**
 * Runs one of the account's writes in a transaction that holds the account's row, so
 * that a withdrawal either waits for the write (and then removes what it wrote) or has
 * already ended the account, and the write is refused as for a signed-out user.
 * "update" is for writes of one account that must not run beside each other.
 */
export function inAccount<T>(
  ctx: ServiceContext,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
  mode: "share" | "update" = "share",
): Promise<T> {
  return ctx.transaction(async (trx) => {
    if (!(await ctx.repos.locks.user(trx, userId, mode))) throw new ServiceError(Code.needLogin, LOGIN_NEEDED);
    return work(trx);
  });
}

/**
 * The path families under one prefix: the public ones as they are, the others
 * inside the signed-in plugin, whose one hook checks the token before the body
 * is read and hands the user on as `request.user`.
 */
export function protocolRoutes(publicFamilies: Family[], signedInFamilies: Family[]): Family {
  return async (api, { ctx }) => {
    answerThroughSchemas(api);
    for (const family of publicFamilies) await api.register(family, { ctx });
    await api.register(async (signedIn) => {
      signedIn.decorateRequest("user", null as unknown as User);
      signedIn.addHook("onRequest", async (req) => {
        req.user = await requireUser(ctx, req);
      });
      for (const family of signedInFamilies) await signedIn.register(family, { ctx });
    });
  };
}

/** A number field of a validated body; `fallback` when it was left out, null or "". */
export function numberOr(value: number | string | null | undefined, fallback: number): number {
  return value === undefined || value === null || value === "" ? fallback : Number(value);
}

/**
 * The refusal for a body its schema turned down: the first field at fault, in the
 * schema's order, answers with its own message when it is missing, null or blank
 * and its schema names one, or with its limit's message when it holds more
 * characters than its limit; any other fault is plain bad input.
 */
export function refusalFor(schema: TSchema | undefined, body: unknown): string {
  const BAD = "参数错误";
  if (!schema?.properties || typeof body !== "object" || body === null || Array.isArray(body)) return BAD;
  const required = new Set<string>(schema.required ?? []);
  for (const [name, field] of Object.entries(schema.properties as Record<string, TSchema>)) {
    const value = (body as Record<string, unknown>)[name];
    if (value === undefined && !required.has(name)) continue;
    const fits: boolean = value !== undefined && Value.Check(field, value);
    if (fits) continue;
    // A text field's rules sit on the field, or on its text member when it may also be null.
    const text: TSchema = field.anyOf?.find((member: TSchema) => member.type === "string") ?? field;
    const blank =
      value === undefined ||
      value === null ||
      (typeof value === "string" && value.trim() === "" && value.length <= (text.maxLength ?? Infinity));
    if (blank) return typeof text.refusal === "string" ? text.refusal : BAD;
    const tooLong =
      typeof value === "string" && typeof text.tooLong === "string" && characterCount(value) > text.maxCharacters;
    return tooLong ? text.tooLong : BAD;
  }
  return BAD;
}
