import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { AppOptions } from "./app.js";
import { isPostgresUrl } from "./db/connect.js";
import { smsProviderFromEnv } from "./sms/index.js";

export interface ServiceSettings {
  port: number;
  host: string;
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
  const publicUrl = env.PUBLIC_URL?.trim() || null;
  if (publicUrl && !/^https?:\/\/[^/?#]+\/?$/.test(publicUrl)) {
    throw new Error("PUBLIC_URL must be an origin such as https://tallyvo.example.com");
  }
  return {
    port,
    host: env.HOST || "127.0.0.1",
    app: {
      db: databaseUrl
        ? { kind: "postgres", url: databaseUrl }
        : { kind: "sqlite", file: resolve(dataDir, "tallyvo.sqlite") },
      dataDir,
      publicUrl,
      sms: smsProviderFromEnv(env),
      clientDir: env.CLIENT_DIR ? resolve(cwd, env.CLIENT_DIR) : defaultClientDir,
      corsOrigins: (env.CORS_ORIGINS ?? "")
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean),
      logger: { level: env.LOG_LEVEL || "warn" },
    },
  };
}
