import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type AppOptions, DEFAULT_TIME_ZONE, FILE_STORE_NEEDS_POSTGRES, type FileStoreKind } from "./app.js";
import { defaultSessionRules } from "./auth/sessions.js";
import { Calendar } from "./clock.js";
import { defaultConnectionRules } from "./connections.js";
import { isPostgresUrl } from "./db/connect.js";
import { defaultUploadRules } from "./files/routes.js";
import { type AbuseLimits, defaultAbuseLimits } from "./limits/limits.js";
import { smsProviderFromEnv } from "./sms/index.js";

export interface ServiceSettings {
  port: number;
  host: string;
  /** Service processes sharing the port and the database. */
  workers: number;
  /** On SIGTERM a process stops taking connections and has this long to finish the requests under way. */
  graceMs: number;
  app: AppOptions;
}

/** The built client of this repository, found from the server package itself. */
export const defaultClientDir = fileURLToPath(new URL("../../app/dist", import.meta.url));

/** Settings from the environment, each with a safe default; nothing secret is built in. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServiceSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const dataDir = resolve(cwd, env.DATA_DIR || "./data");
  const databaseUrl = env.DATABASE_URL?.trim();
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
  const fileStore = env.FILE_STORE?.trim() || "local";
  if (fileStore !== "local" && fileStore !== "postgres")
    throw new Error(`FILE_STORE must be local or postgres, not "${fileStore}"`);
  if (fileStore === "postgres" && !databaseUrl) throw new Error(FILE_STORE_NEEDS_POSTGRES);
  const publicUrl = env.PUBLIC_URL?.trim() || null;
  if (publicUrl && !/^https?:\/\/[^/?#]+\/?$/.test(publicUrl)) {
    throw new Error("PUBLIC_URL must be an origin such as https://tallyvo.example.com");
  }
  const limits: AbuseLimits = {
    sendcodePerAddress: count(env, "LIMIT_SENDCODE_PER_ADDRESS", defaultAbuseLimits.sendcodePerAddress),
    sendcodeTotal: count(env, "LIMIT_SENDCODE_TOTAL", defaultAbuseLimits.sendcodeTotal),
    loginFailuresPerAddress: count(env, "LIMIT_LOGIN_FAILURES", defaultAbuseLimits.loginFailuresPerAddress),
    incodeFailuresPerUser: count(env, "LIMIT_INCODE_FAILURES", defaultAbuseLimits.incodeFailuresPerUser),
    incodeFailuresPerAddress: count(
      env,
      "LIMIT_INCODE_FAILURES_PER_ADDRESS",
      defaultAbuseLimits.incodeFailuresPerAddress,
    ),
  };
  const connections = defaultConnectionRules();
  return {
    port,
    host: env.HOST || "127.0.0.1",
    workers: count(env, "WORKERS", defaultWorkers()),
    graceMs: count(env, "SHUTDOWN_GRACE_S", DEFAULT_GRACE_S) * SECOND,
    app: {
      db: databaseUrl
        ? { kind: "postgres", url: databaseUrl }
        : { kind: "sqlite", file: resolve(dataDir, "tallyvo.sqlite") },
      dataDir,
      fileStore: fileStore as FileStoreKind,
      publicUrl,
      sms: smsProviderFromEnv(env),
      clientDir: env.CLIENT_DIR ? resolve(cwd, env.CLIENT_DIR) : defaultClientDir,
      corsOrigins: (env.CORS_ORIGINS ?? "")
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean),
      logger: { level: env.LOG_LEVEL || "warn" },
      limits,
      trustProxy: trustProxy(env.TRUST_PROXY),
      timeZone: timeZone(env.TIME_ZONE),
      attachmentText: { ocr: ocrSetting(env.OCR) },
      uploads: {
        maxBytes: count(env, "MAX_UPLOAD_MB", defaultUploadRules.maxBytes / MB) * MB,
        quotaBytes: count(env, "UPLOAD_QUOTA_MB", defaultUploadRules.quotaBytes / MB) * MB,
        inFlight: count(env, "UPLOADS_IN_FLIGHT", defaultUploadRules.inFlight),
      },
      sessions: {
        idleMs: count(env, "SESSION_IDLE_DAYS", defaultSessionRules.idleMs / DAY) * DAY,
        maxPerUser: count(env, "SESSION_MAX", defaultSessionRules.maxPerUser),
      },
      connections: {
        headersTimeoutMs: count(env, "HEADERS_TIMEOUT_S", connections.headersTimeoutMs / SECOND) * SECOND,
        idleTimeoutMs: count(env, "IDLE_TIMEOUT_S", connections.idleTimeoutMs / SECOND) * SECOND,
        keepAliveTimeoutMs: count(env, "KEEP_ALIVE_TIMEOUT_S", connections.keepAliveTimeoutMs / SECOND) * SECOND,
        maxConnections: count(env, "MAX_CONNECTIONS", connections.maxConnections),
        busyEventLoopDelayMs: count(env, "BUSY_EVENT_LOOP_DELAY_MS", connections.busyEventLoopDelayMs),
        busyHeapBytes: count(env, "BUSY_HEAP_MB", connections.busyHeapBytes / MB, 0) * MB,
      },
    },
  };
}

/**
 * One process per core, at most 8: past that the processes wait on SQLite's one
 * writer and on each other more than they add.
 */
export const MAX_DEFAULT_WORKERS = 8;
export const defaultWorkers = () => Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);

const DAY = 86_400_000;
const SECOND = 1000;
const DEFAULT_GRACE_S = 10;
const MB = 1024 * 1024;

/** OCR: "auto" (the default) or "off". */
function ocrSetting(text: string | undefined): "auto" | "off" {
  const value = text?.trim() || "auto";
  if (value !== "auto" && value !== "off") throw new Error(`OCR must be auto or off, not "${value}"`);
  return value;
}

/** An IANA zone name the runtime knows. */
function timeZone(text: string | undefined): string {
  const zone = text?.trim() || DEFAULT_TIME_ZONE;
  try {
    return new Calendar(zone).timeZone;
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${zone}"`);
  }
}

/** A whole number setting of at least `min`, or its default when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return value;
}

/**
 * TRUST_PROXY: unset or "false", the socket's address is the client's; "true", any
 * forwarding proxy is believed; otherwise the comma-separated addresses or CIDR
 * ranges of the proxies to believe ("127.0.0.1", "10.0.0.0/8", "loopback").
 */
function trustProxy(text: string | undefined): boolean | string {
  const value = text?.trim() ?? "";
  if (value === "" || value === "false") return false;
  return value === "true" ? true : value;
}
