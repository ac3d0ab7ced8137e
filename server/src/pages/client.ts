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

/**
 * Serves the built client at "/". Returns the fallback that answers unknown GET
 * page routes with index.html, so the client's own routes survive a reload.
 */
export async function clientRoutes(
  app: FastifyInstance,
  clientDir: string | null,
): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply | null> {
  if (!clientDir || !existsSync(join(clientDir, "index.html"))) {
    app.get("/", async (_req, reply) => reply.type("text/plain; charset=utf-8").send(NOT_BUILT));
    return (req, reply) =>
      isClientRoute(req.url) ? reply.code(404).type("text/plain; charset=utf-8").send(NOT_BUILT) : null;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    index: "index.html",
    setHeaders: (res, path) => {
      // the page, the manifest and the service worker are checked at every load; the other files carry their hash
      if (/\.(html|webmanifest)$|\/sw\.js$/.test(path)) res.setHeader("Cache-Control", "no-cache");
    },
  });
  return (req, reply) =>
    isClientRoute(req.url) ? reply.header("Cache-Control", "no-cache").sendFile("index.html", clientDir) : null;
}
