/*
 * Shows a stored document in the browser. The view route reduces the src address to a file name of
 * this service, looks the file up, and answers with a page: a PDF gets an empty box that the
 * separately served script fills with one canvas per page, other kinds get only a download button.
 * The script loads pdf.js and its data from the static route registered here, so the page, the
 * script and that route must agree on paths.
 */
import { createRequire } from "node:module";
import { dirname } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.js";
import { fileNameOfPath } from "../files/store.js";
import { escapeHtml, page } from "./html.js";
import { type HeadersFor, VIEWER_POLICY } from "./security.js";

/**
 * Resolving package.json rather than the main module makes dirname give the package's root,
 * wherever it is installed.
 */
const pdfjsDir = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

/** Renders the document in the page; it only ever names files of this service. */
const VIEWER_SCRIPT = `import * as pdfjs from "/op/pdfjs/build/pdf.min.mjs";
pdfjs.GlobalWorkerOptions.workerSrc = "/op/pdfjs/build/pdf.worker.min.mjs";
const box = document.getElementById("pages");
const status = document.getElementById("status");
try {
  const doc = await pdfjs.getDocument({
    url: box.dataset.src,
    cMapUrl: "/op/pdfjs/cmaps/",
    cMapPacked: true,
    standardFontDataUrl: "/op/pdfjs/standard_fonts/",
    wasmUrl: "/op/pdfjs/wasm/",
    iccUrl: "/op/pdfjs/iccs/",
    isEvalSupported: false,
  }).promise;
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages; n++) {
    const pdfPage = await doc.getPage(n);
    const width = box.clientWidth || window.innerWidth;
    const viewport = pdfPage.getViewport({ scale: (width / pdfPage.getViewport({ scale: 1 }).width) * ratio });
    const canvas = document.createElement("canvas");
    canvas.className = "page";
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    box.appendChild(canvas);
    await pdfPage.render({ canvas, viewport }).promise;
  }
  status.remove();
  document.body.dataset.pages = String(doc.numPages);
} catch {
  status.textContent = "文档加载失败，请下载后查看";
}
`;

function refuse(reply: FastifyReply, message: string) {
  // The message is escaped here because page() escapes only the title.
  return reply
    .code(400)
    .type("text/html; charset=utf-8")
    .send(page("无法打开文档", `<h1>无法打开文档</h1><p>${escapeHtml(message)}</p>`));
}

/** The stored file a viewer address names, when it is one of this service's own files. */
function ownFileName(ctx: ServiceContext, req: FastifyRequest, src: string): string | null {
  let url: URL;
  const own = ctx.baseUrl(req);
  try {
    // The base lets src be relative: "/files/a.pdf" resolves to this service's origin. A malformed
    // address makes URL throw and counts as not ours.
    url = new URL(src, `${own}/`);
  } catch {
    return null;
  }
  // The configured base and the host the request came to can differ, so an address on either is
  // accepted.
  const origins = new Set([new URL(own).origin, `${req.protocol}://${req.host}`]);
  // Only the path is passed on below, so an address with a query or fragment is refused rather
  // than silently shortened.
  if (!origins.has(url.origin) || url.search || url.hash) return null;
  return fileNameOfPath(url.pathname);
}

/** GET /op/view.aspx?src=ADDRESS: the document viewer the template screens open. */
export const viewerRoutes: FastifyPluginAsync<{ ctx: ServiceContext; headers: HeadersFor }> = async (
  app,
  { ctx, headers },
) => {
  const helmet = headers(VIEWER_POLICY);
  await app.register(fastifyStatic, {
    root: pdfjsDir,
    prefix: "/op/pdfjs/",
    decorateReply: false,
    index: false,
    // Exactly one level below the listed directories: /build/pdf.min.mjs passes, while
    // /package.json and anything nested deeper do not.
    allowedPath: (path) => /^\/(build|cmaps|standard_fonts|wasm|iccs)\/[^/]+$/.test(path),
    maxAge: "7d",
  });

  // A file of its own because the viewer policy allows scripts from 'self' but not inline ones.
  app.get("/op/viewer.js", { helmet }, async (_req, reply) =>
    reply.type("text/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(VIEWER_SCRIPT),
  );

  app.get<{ Querystring: { src?: unknown } }>("/op/view.aspx", { helmet }, async (req, reply) => {
    const src = req.query.src;
    // A repeated src parameter arrives as an array, hence the type check.
    if (typeof src !== "string" || src === "" || src.length > 2000) return refuse(reply, "缺少文档地址。");
    const name = ownFileName(ctx, req, src);
    const file = name ? await ctx.files.find(name) : null;
    // A foreign address and a missing file get the same answer.
    if (!name || !file) return refuse(reply, "只能打开本服务中的文档。");

    const template = await ctx.db
      .selectFrom("templates")
      .select("filetitle")
      .where("file_name", "=", name)
      .executeTakeFirst();
    // An empty title falls back to the file name too, as does a file with no template row.
    const title = template?.filetitle || name;
    // Relative to the page's own origin, whichever accepted origin src named, as connect-src
    // 'self' requires for the script's fetch.
    const href = `/files/${name}`;
    // The title "Lease" of a PDF is saved as "Lease.pdf"; it is escaped because it sits in a
    // quoted attribute.
    const download = `<a class="button" href="${href}" download="${escapeHtml(`${title}.${file.kind}`)}">下载文档</a>`;
    const html =
      file.kind === "pdf"
        ? page(
            title,
            `<p id="status" class="muted">正在加载文档...</p>
<div id="pages" data-src="${href}"></div>
<p style="text-align:center">${download}</p>`,
            `<style>body{padding:0;background:#f2f2f2}#status{padding:16px}#pages{width:100%}canvas.page{display:block;width:100%;margin:0 0 8px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.15)}</style>
<script type="module" src="/op/viewer.js"></script>`,
          )
        : page(
            title,
            `<h1>${escapeHtml(title)}</h1>
<p class="muted">此类文档（${file.kind.toUpperCase()}）不能在页面中预览，请下载后用办公软件打开。</p>
<p>${download}</p>`,
          );
    return reply.type("text/html; charset=utf-8").send(html);
  });
};
