import { PassThrough } from "node:stream";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { hashToken, newToken } from "../auth/tokens.js";
import type { ServiceContext } from "../context.js";
import { ALL_GROUPS_TITLE } from "../db/repos/contracts.js";
import type { ExportLink } from "../db/repos/exports.js";
import { Code, notFound, ok, ServiceError } from "../envelope.js";
import { contentTypes } from "../files/store.js";
import { type Family, LOGIN_NEEDED, protocolPath } from "../routes/api.js";
import { NOT_A_MEMBER } from "../routes/folder.js";
import { attachmentsZip } from "./attachments_zip.js";
import { exportedContracts } from "./contents.js";
import { safeStem } from "./names.js";
import { writeWorkbook } from "./workbook.js";

/** How long the addresses of an export work; a download started in time runs to its end. */
export const EXPORT_LINK_MS = 30 * 60_000;
export const LINK_GONE = "下载链接已失效，请重新导出";

/** The path under which the downloads of an export are served. */
const EXPORTS = "/exports";

/**
 * `folder/export`: any member of the group (or anyone, for "0": every contract they see) gets
 * two addresses, the workbook and the ZIP, under one random token stored hashed and bound to
 * the session that asked: signing out or withdrawing ends them, and so does leaving the group.
 */
export const exportRoutes: Family = async (app, { ctx }) => {
  const { folders, exports, sessions } = ctx.repos;

  protocolPath(app, "folder/export", async (req) => {
    const { body, user } = req;
    const folderId = Number(body.folderid);
    if (folderId !== 0 && !(await folders.isMember(folderId, user.id))) throw notFound(NOT_A_MEMBER);
    const session = await sessions.byTokenHash(hashToken(String(req.headers.token)));
    if (!session) throw new ServiceError(Code.needLogin, LOGIN_NEEDED);
    const token = newToken();
    const now = ctx.clock();
    await exports.addLink({
      tokenHash: hashToken(token),
      userId: user.id,
      sessionId: session.session.id,
      folderId: folderId === 0 ? null : folderId,
      now,
      expiresAt: now + EXPORT_LINK_MS,
    });
    const base = `${ctx.baseUrl(req)}${EXPORTS}/${token}`;
    return ok("导出成功", { xlsx: `${base}.xlsx`, zip: `${base}.zip` });
  });
};

/** GET /exports/<token>.xlsx and /exports/<token>.zip: the downloads of a live export link, made as they are sent. */
export const exportDownloadRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get<{ Params: { file: string } }>(`${EXPORTS}/:file`, async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{16,200})\.(xlsx|zip)$/.exec(req.params.file);
    const link = m ? await ctx.repos.exports.liveLink(hashToken(m[1]), ctx.clock()) : undefined;
    if (!m || !link) return reply.code(404).type("text/plain; charset=utf-8").send(`${LINK_GONE}\n`);
    const kind = m[2] as "xlsx" | "zip";
    const now = ctx.clock();
    const title = await exportTitle(ctx, link);
    privateDownload(reply, `${title}-${kind === "xlsx" ? "合同" : "附件"}-${ctx.calendar.date(now)}.${kind}`);
    const contracts = exportedContracts(ctx.repos.exports, ctx.files, link);
    if (kind === "zip") {
      const zip = await attachmentsZip(contracts, new Date(now));
      return reply.header("Content-Type", "application/zip").header("Content-Length", zip.size).send(zip.stream);
    }
    const out = new PassThrough();
    writeWorkbook(out, contracts, ctx.calendar, now).catch((err: unknown) => {
      req.log.error({ err }, "export workbook failed");
      out.destroy(err instanceof Error ? err : new Error(String(err)));
    });
    return reply.header("Content-Type", contentTypes.xlsx).send(out);
  });
};

async function exportTitle(ctx: ServiceContext, link: ExportLink): Promise<string> {
  if (link.folderId === null) return ALL_GROUPS_TITLE;
  const folder = await ctx.repos.folders.forMember(link.folderId, link.userId);
  return safeStem(folder?.title ?? "", "分组");
}

/** Headers of a download meant for one person: never cached on the way, saved under its name. */
function privateDownload(reply: FastifyReply, name: string): void {
  reply
    .header("Cache-Control", "private, no-store")
    .header("Referrer-Policy", "no-referrer")
    .header(
      "Content-Disposition",
      `attachment; filename="export.${name.split(".").pop()}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
}
