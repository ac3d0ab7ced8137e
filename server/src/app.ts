import { join } from "node:path";
import multipart from "@fastify/multipart";
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { TSchema } from "@sinclair/typebox";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { type Clock, systemClock } from "./clock.js";
import { ServiceContext } from "./context.js";
import { type DbSettings, openDatabase } from "./db/connect.js";
import { LimitsRepo } from "./db/repos/limits.js";
import { Code, fail, ServiceError } from "./envelope.js";
import { fileRoutes, UPLOAD_LIMIT, uploadRoutes } from "./files/routes.js";
import { FileStore } from "./files/store.js";
import { type AbuseLimits, defaultAbuseLimits, registerLimits } from "./limits/limits.js";
import { clientRoutes } from "./pages/client.js";
import { staticPageRoutes } from "./pages/static_pages.js";
import { viewerRoutes } from "./pages/viewer.js";
import { protocolRoutes, refusalFor } from "./routes/api.js";
import { assortRoutes } from "./routes/assort.js";
import { bannerRoutes } from "./routes/banner.js";
import { billinfoRoutes } from "./routes/billinfo.js";
import { folderRoutes } from "./routes/folder.js";
import { takeRoutes } from "./routes/take.js";
import { signInRoutes, userRoutes } from "./routes/user.js";
import { seedSampleContent } from "./seed/seed.js";
import type { SmsProvider } from "./sms/provider.js";

export interface AppOptions {
  db: DbSettings;
  /** Holds uploads and the generated sample files. */
  dataDir: string;
  /** Origin the service is reached at from outside; addresses in answers are built on it. Default: each request's own. */
  publicUrl?: string | null;
  sms: SmsProvider;
  /** The built client served at "/"; null or missing: "/" says it is not built. */
  clientDir?: string | null;
  logger?: FastifyServerOptions["logger"];
  /** Origins allowed to call the service from a browser page served elsewhere. */
  corsOrigins?: string[];
  clock?: Clock;
  /** Abuse limits per hour; each one left out keeps its default. */
  limits?: Partial<AbuseLimits>;
  /** Whose forwarded client address to believe (Fastify's `trustProxy`); default: nobody's, the socket's address counts. */
  trustProxy?: boolean | string;
}

export const JSON_BODY_LIMIT = 1024 * 1024;

declare module "fastify" {
  interface FastifyInstance {
    tallyvo: ServiceContext;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, dialect } = await openDatabase(options.db);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  });
  app.addHook("onClose", async () => db.destroy());
  try {
    const publicUrl = options.publicUrl ? options.publicUrl.replace(/\/+$/, "") : null;
    const clock = options.clock ?? systemClock;
    const limits = await registerLimits(app, new LimitsRepo(db), clock, {
      ...defaultAbuseLimits,
      ...options.limits,
    });
    const ctx = new ServiceContext(
      db,
      dialect,
      clock,
      options.sms,
      new FileStore(join(options.dataDir, "uploads")),
      publicUrl,
      limits,
    );
    app.decorate("tallyvo", ctx);
    // Bodies are checked by TypeBox itself: exactly the schema, nothing converted on the way.
    app.setValidatorCompiler(TypeBoxValidatorCompiler);

    jsonBodies(app);
    cors(app, new Set(options.corsOrigins ?? []));
    await app.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
    });

    // Handlers first: routes keep the handlers that were set when they were added.
    let clientFallback: Awaited<ReturnType<typeof clientRoutes>> = () => null;
    app.setNotFoundHandler((req, reply) => {
      if (isApiUrl(req.url)) {
        return reply.code(200).send(fail(Code.notFound, "接口不存在"));
      }
      if (req.method === "GET" || req.method === "HEAD") {
        const answered = clientFallback(req, reply);
        if (answered) return answered;
      }
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const envelope = toEnvelope(err, req);
      if (envelope.code === Code.internal) req.log.error({ err }, "request failed");
      if (isApiUrl(req.url)) return reply.code(200).send(envelope);
      const status = envelope.code === Code.internal ? 500 : (err.statusCode ?? 400);
      return reply.code(status).type("text/plain; charset=utf-8").send(`${envelope.msg}\n`);
    });

    await app.register(
      protocolRoutes(
        [signInRoutes],
        [userRoutes, uploadRoutes, folderRoutes, takeRoutes, billinfoRoutes, assortRoutes, bannerRoutes],
      ),
      { prefix: "/api", ctx },
    );
    fileRoutes(app, ctx);
    staticPageRoutes(app);
    await viewerRoutes(app, ctx);
    clientFallback = await clientRoutes(app, options.clientDir ?? null);

    await seedSampleContent(ctx);
    return app;
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** Protocol addresses ("/api", "/api/…", with or without a query): always answered with an envelope. */
function isApiUrl(url: string): boolean {
  const path = url.split("?")[0];
  return path === "/api" || path.startsWith("/api/");
}

/** Every failure as an envelope, without internals. */
function toEnvelope(err: FastifyError, req: FastifyRequest): ReturnType<typeof fail> {
  if (err instanceof ServiceError) return fail(err.code, err.message);
  if (err.validation && err.validationContext === "body") {
    return fail(Code.badInput, refusalFor(req.routeOptions.schema?.body as TSchema | undefined, req.body));
  }
  if (err.code === "FST_REQ_FILE_TOO_LARGE" || err.code === "FST_ERR_CTP_BODY_TOO_LARGE" || err.statusCode === 413) {
    return fail(Code.tooLarge, "提交的内容过大");
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return fail(Code.badInput, "参数错误");
  return fail(Code.internal, "服务器繁忙，请稍后再试");
}

/** JSON bodies: an empty body counts as {}; anything unreadable is a refusal, not a crash. */
function jsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser(["application/json"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === "") return done(null, {});
    try {
      // A JSON null carries no fields, like an empty body.
      done(null, JSON.parse(text) ?? {});
    } catch {
      done(new ServiceError(Code.badInput, "参数错误"), undefined);
    }
  });
}

/** Browser pages from the listed origins may call the service; no origin is allowed by default. */
function cors(app: FastifyInstance, origins: Set<string>): void {
  if (origins.size === 0) return;
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !origins.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin).header("Vary", "Origin");
    if (req.method === "OPTIONS") {
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, POST")
        .header("Access-Control-Allow-Headers", "content-type, token")
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  });
}
