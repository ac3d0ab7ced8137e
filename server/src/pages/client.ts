import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Paths that belong to the service itself and never fall back to the client. */
const SERVICE_PREFIXES = ["/api/", "/files/", "/pages/", "/op/"];

const NOT_BUILT = "Tallyvo 客户端尚未构建。请先运行 npm run build（或 npm start），再刷新本页。\n";

export function isClientRoute(url: string): boolean {
  const path = url.split("?")[0];
  if (SERVICE_PREFIXES.some((p) => path === p.slice(0, -1) || path.startsWith(p))) return false;
  // A missing asset ("/assets/x.js") is a real 404; page routes have no extension.
  const last = path.slice(path.lastIndexOf("/") + 1);
  return !last.includes(".") || last.endsWith(".html");
}

/** What the client's page may load: its own files, the service's files and pages, photos and PDFs it makes itself. */
export function clientPolicy(publicUrl: string | null): string {
  const own = publicUrl ? ["'self'", new URL(publicUrl).origin] : ["'self'"];
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": ["'self'", "'wasm-unsafe-eval'"],
    // Ionic's components set their styles inline.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": [...own, "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "connect-src": [...own, "data:", "blob:"],
    "worker-src": ["'self'", "blob:"],
    "media-src": ["'self'", "data:", "blob:", "mediastream:"],
    // The web page screen shows the agreement pages and the document viewer, which may be set elsewhere.
    "frame-src": [...own, "https:"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join("; ");
}

/** Hashed build outputs ("/assets/index-Dtfy0swN.js"): a new build gives them new names. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;
/** Checked at every load: the page, the manifest and the service worker. */
const ALWAYS_CHECKED = /(\.html|\.webmanifest|[\\/]sw\.js)$/;
const YEAR_S = 31_536_000;

/**
 * Serves the built client at "/", with the brotli or gzip copy made at build time
 * when the browser accepts one. Returns the fallback that answers unknown GET
 * page routes with index.html, so the client's own routes survive a reload.
 */
export async function clientRoutes(
  app: FastifyInstance,
  clientDir: string | null,
  publicUrl: string | null = null,
): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply | null> {
  if (!clientDir || !existsSync(join(clientDir, "index.html"))) {
    app.get("/", async (_req, reply) => reply.type("text/plain; charset=utf-8").send(NOT_BUILT));
    return (req, reply) =>
      isClientRoute(req.url) ? reply.code(404).type("text/plain; charset=utf-8").send(NOT_BUILT) : null;
  }
  const policy = clientPolicy(publicUrl);
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    index: "index.html",
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, stored) => {
      // the stored file may be the .br or .gz copy of the one asked for
      const path = stored.replace(/\.(br|gz)$/, "");
      res.setHeader("Vary", "Accept-Encoding");
      if (ALWAYS_CHECKED.test(path)) res.setHeader("Cache-Control", "no-cache");
      else if (HASHED.test(path)) res.setHeader("Cache-Control", `public, max-age=${YEAR_S}, immutable`);
      else res.setHeader("Cache-Control", "public, max-age=0");
      if (path.endsWith(".html")) res.setHeader("Content-Security-Policy", policy);
    },
  });
  return (req, reply) =>
    isClientRoute(req.url)
      ? reply
          .header("Cache-Control", "no-cache")
          .header("Content-Security-Policy", policy)
          .header("Vary", "Accept-Encoding")
          .sendFile("index.html", clientDir)
      : null;
}
