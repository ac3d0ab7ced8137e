import { join } from "node:path";
import multipart from "@fastify/multipart";
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { TSchema } from "@sinclair/typebox";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { defaultExtractLimits, findTextTools, type OcrSetting, type TextTools } from "./attachments/extract.js";
import { defaultTextJobRules, type TextJobRules, TextJobs } from "./attachments/jobs.js";
import { defaultSessionRules, type SessionRules } from "./auth/sessions.js";
import { calendarFeedRoutes, calendarRoutes } from "./calendar/routes.js";
import { Calendar, type Clock, systemClock } from "./clock.js";
import {
  answerClientError,
  type ConnectionRules,
  defaultConnectionRules,
  drainBody,
  isApiUrl,
  registerPressure,
  serverFactory,
} from "./connections.js";
import { ServiceContext } from "./context.js";
import { type DbSettings, openDatabase } from "./db/connect.js";
import { LimitsRepo } from "./db/repos/limits.js";
import { Code, fail, ServiceError } from "./envelope.js";
import { exportDownloadRoutes, exportRoutes } from "./export/routes.js";
import { LargeObjectFileStore } from "./files/large_objects.js";
import { defaultUploadRules, fileRoutes, type UploadRules, uploadRoutes } from "./files/routes.js";
import { DISK_FULL, DirectoryFileStore, isDiskFull } from "./files/store.js";
import { startHousekeeping } from "./housekeeping.js";
import { type AbuseLimits, defaultAbuseLimits, registerLimits } from "./limits/limits.js";
import { clientRoutes } from "./pages/client.js";
import { registerSecurityHeaders } from "./pages/security.js";
import { staticPageRoutes } from "./pages/static_pages.js";
import { viewerRoutes } from "./pages/viewer.js";
import { type AnswerSerializer, compiledSerializer } from "./routes/answers.js";
import { protocolRoutes, refusalFor } from "./routes/api.js";
import { assortRoutes } from "./routes/assort.js";
import { bannerRoutes } from "./routes/banner.js";
import { billinfoRoutes } from "./routes/billinfo.js";
import { folderRoutes } from "./routes/folder.js";
import { historyRoutes } from "./routes/history.js";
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
  /** The zone whose clocks the service's dates and times follow. Default: Asia/Shanghai. */
  timeZone?: string;
  sessions?: Partial<SessionRules>;
  uploads?: Partial<UploadRules>;
  /** Socket timeouts, the connection cap and when the process counts as too busy; each one left out keeps its default. */
  connections?: Partial<ConnectionRules>;
  /** Where files are kept: `dataDir`'s "uploads" (the default) or PostgreSQL's large objects (PostgreSQL only). */
  fileStore?: FileStoreKind;
  /** Whether this process takes part in the sweeps (default: yes); on PostgreSQL one process of all sweeps at a time. */
  housekeeping?: boolean;
  /** How success answers become JSON from their schemas. Default: compiled by fast-json-stringify. */
  serializeAnswer?: AnswerSerializer;
  /** Extracting the text of uploaded PDFs in the background; each rule left out keeps its default. */
  attachmentText?: {
    /** Whether this process runs extraction jobs (default: yes). */
    enabled?: boolean;
    /** Default `auto`: recognise pages without a text layer when Tesseract with chi_sim is installed. */
    ocr?: OcrSetting;
    /** The programs to use, instead of looking for them. */
    tools?: TextTools;
    rules?: Partial<TextJobRules>;
  };
}

/** The service and the context its routes share. */
export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
}

export type FileStoreKind = "local" | "postgres";

export const FILE_STORE_NEEDS_POSTGRES = "FILE_STORE=postgres keeps the files in PostgreSQL: it needs DATABASE_URL";

export const DEFAULT_TIME_ZONE = "Asia/Shanghai";

export const JSON_BODY_LIMIT = 1024 * 1024;
const BAD_ADDRESS = "请求地址无效";

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * A refusal goes out as the handler made it (`result` and all), not through the
 * path's answer schema, which describes success.
 */
function sendEnvelope(reply: FastifyReply, envelope: ReturnType<typeof fail>): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(JSON.stringify(envelope));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}

export async function buildService(options: AppOptions): Promise<Service> {
  if (options.fileStore === "postgres" && options.db.kind !== "postgres") throw new Error(FILE_STORE_NEEDS_POSTGRES);
  const { db, dialect } = await openDatabase(options.db);
  const connections = { ...defaultConnectionRules(), ...options.connections };
  const app = Fastify({
    serverFactory: serverFactory(connections),
    clientErrorHandler: answerClientError,
    // While closing, requests that reached the process before it stopped accepting are served, not refused.
    return503OnClosing: false,
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // An address Fastify cannot decode ("/api/user/login%") is answered like any other bad request.
    frameworkErrors: (_err, req, reply) => {
      const answer = reply as FastifyReply;
      if (isApiUrl(req.url)) return sendEnvelope(answer, fail(Code.badInput, BAD_ADDRESS));
      return answer.code(400).type("text/plain; charset=utf-8").send(`${BAD_ADDRESS}\n`);
    },
  });
  app.addHook("onClose", async () => db.destroy());
  try {
    await registerPressure(app, connections);
    const publicUrl = options.publicUrl ? options.publicUrl.replace(/\/+$/, "") : null;
    const clock = options.clock ?? systemClock;
    const uploadRules = { ...defaultUploadRules, ...options.uploads };
    const limits = await registerLimits(app, new LimitsRepo(db), clock, { ...defaultAbuseLimits, ...options.limits });
    const ctx = new ServiceContext({
      db,
      dialect,
      clock,
      calendar: new Calendar(options.timeZone ?? DEFAULT_TIME_ZONE),
      sms: options.sms,
      files:
        options.fileStore === "postgres"
          ? new LargeObjectFileStore(db)
          : new DirectoryFileStore(join(options.dataDir, "uploads")),
      publicUrl,
      limits,
      sessionRules: { ...defaultSessionRules, ...options.sessions },
      uploadRules,
    });
    // Bodies are checked by TypeBox itself: exactly the schema, nothing converted on the way.
    app.setValidatorCompiler(TypeBoxValidatorCompiler);
    const serializeAnswer = options.serializeAnswer ?? compiledSerializer;
    app.setSerializerCompiler(({ schema }) => serializeAnswer(schema as object));

    jsonBodies(app);
    // No answer of the service is read as another type than it says (404 pages, pdf.js modules, files).
    app.addHook("onSend", async (_req, reply) => {
      if (!reply.hasHeader("X-Content-Type-Options")) reply.header("X-Content-Type-Options", "nosniff");
    });
    cors(app, new Set(options.corsOrigins ?? []));
    await app.register(multipart, {
      limits: { fileSize: uploadRules.maxBytes, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
    });

    // Handlers first: routes keep the handlers that were set when they were added.
    let clientFallback: Awaited<ReturnType<typeof clientRoutes>> = () => null;
    app.setNotFoundHandler((req, reply) => {
      if (isApiUrl(req.url)) {
        return sendEnvelope(reply, fail(Code.notFound, "接口不存在"));
      }
      if (req.method === "GET" || req.method === "HEAD") {
        const answered = clientFallback(req, reply);
        if (answered) return answered;
      }
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
    });

    app.setErrorHandler(async (err: FastifyError, req, reply) => {
      const envelope = toEnvelope(err, req);
      if (envelope.code === Code.internal) req.log.error({ err }, "request failed");
      // A body refused before it was read: read the rest first, or closing would reset the connection unanswered.
      if (envelope.code === Code.tooLarge) await drainBody(req);
      if (isApiUrl(req.url)) return sendEnvelope(reply, envelope);
      const status = envelope.code === Code.internal ? 500 : (err.statusCode ?? 400);
      if (envelope.code === Code.unavailable) reply.header("Retry-After", "10");
      return reply.code(status).type("text/plain; charset=utf-8").send(`${envelope.msg}\n`);
    });

    await app.register(
      protocolRoutes(
        [signInRoutes],
        [
          userRoutes,
          uploadRoutes,
          folderRoutes,
          takeRoutes,
          billinfoRoutes,
          historyRoutes,
          assortRoutes,
          bannerRoutes,
          exportRoutes,
          calendarRoutes,
        ],
      ),
      { prefix: "/api", ctx },
    );
    await app.register(fileRoutes, { ctx });
    await app.register(exportDownloadRoutes, { ctx });
    await app.register(calendarFeedRoutes, { ctx });
    const headers = await registerSecurityHeaders(app, options.corsOrigins ?? []);
    await app.register(staticPageRoutes, { headers });
    await app.register(viewerRoutes, { ctx, headers });
    clientFallback = await clientRoutes(app, options.clientDir ?? null, publicUrl);

    await seedSampleContent(ctx);
    if (options.housekeeping ?? true) {
      await startHousekeeping(app, ctx, { postgresUrl: options.db.kind === "postgres" ? options.db.url : null });
    }
    await startTextJobs(app, ctx, options);
    return { app, ctx };
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** The text of uploaded PDFs is extracted by every process that can, one job at a time by default. */
async function startTextJobs(app: FastifyInstance, ctx: ServiceContext, options: AppOptions): Promise<void> {
  const settings = options.attachmentText ?? {};
  if (!(settings.enabled ?? true)) return;
  const tools = settings.tools ?? (await findTextTools(settings.ocr ?? "auto"));
  if (!tools.pdftotext) {
    app.log.warn("pdftotext is not installed (Debian: poppler-utils): the text of PDF attachments is not extracted");
    return;
  }
  const rules = { ...defaultTextJobRules, limits: defaultExtractLimits, ...settings.rules };
  const jobs = new TextJobs(ctx, tools, join(options.dataDir, "tmp"), rules, (message) => app.log.warn(message));
  ctx.textJobs = jobs;
  jobs.start();
  app.addHook("onClose", () => jobs.stop());
}

/** Every failure as an envelope, without internals. */
export function toEnvelope(err: FastifyError, req: FastifyRequest): ReturnType<typeof fail> {
  if (err instanceof ServiceError) return fail(err.code, err.message, err.result);
  if (err.validation && err.validationContext === "body") {
    return fail(Code.badInput, refusalFor(req.routeOptions.schema?.body as TSchema | undefined, req.body));
  }
  if (err.code === "FST_FILES_LIMIT") return fail(Code.badInput, "一次只能上传一个文件");
  if (err.code === "FST_REQ_FILE_TOO_LARGE" || err.code === "FST_ERR_CTP_BODY_TOO_LARGE" || err.statusCode === 413) {
    return fail(Code.tooLarge, "提交的内容过大");
  }
  // A full disk is said as such, on any path; deleting stays possible, as uploads keep room free.
  if (isDiskFull(err)) return fail(Code.unavailable, DISK_FULL);
  const status = err.statusCode ?? 500;
  if (status === 503) return fail(Code.unavailable, "服务器繁忙，请稍后再试");
  if (status >= 400 && status < 500) return fail(Code.badInput, "参数错误");
  return fail(Code.internal, "服务器繁忙，请稍后再试");
}

const UNREADABLE_TEXT = "内容含有无法识别的字符，请检查后重试";
const utf8 = new TextDecoder("utf-8", { fatal: true });
/** An escaped UTF-16 surrogate: the only way JSON text that is valid UTF-8 can carry a lone one. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
/** Read by code points, a surrogate is one only when it has no partner. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * JSON bodies: an empty body counts as {}; anything unreadable is a refusal, not a
 * crash. Text that is not valid UTF-8, or that holds a lone surrogate, is refused
 * rather than stored with its characters replaced.
 */
function jsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser(["application/json"]);
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer).trim();
    } catch {
      return done(new ServiceError(Code.badInput, UNREADABLE_TEXT), undefined);
    }
    if (text === "") return done(null, {});
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ServiceError(Code.badInput, "参数错误"), undefined);
    }
    if (SURROGATE_ESCAPE.test(text) && !wellFormed(parsed)) {
      return done(new ServiceError(Code.badInput, UNREADABLE_TEXT), undefined);
    }
    // A JSON null carries no fields, like an empty body.
    done(null, parsed ?? {});
  });
}

/** True when every text in the value, keys included, is well-formed UTF-16. */
function wellFormed(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === "string") {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (v !== null && typeof v === "object") {
      for (const [key, item] of Object.entries(v)) {
        if (LONE_SURROGATE.test(key)) return false;
        pending.push(item);
      }
    }
  }
  return true;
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
        .header("Access-Control-Allow-Headers", "content-type, token, idempotency-key")
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  });
}
