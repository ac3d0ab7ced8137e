import { Readable } from "node:stream";
import type {} from "@fastify/multipart";
import type { Result } from "@tallyvo/protocol";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.js";
import { type Answer, badInput, Code, ok, ServiceError } from "../envelope.js";
import { type Family, inAccount } from "../routes/api.js";
import { type Lease, QUOTA_FULL, UploadLeases } from "./leases.js";
import {
  contentTypes,
  DISK_FULL_FOR_UPLOADS,
  diskFree,
  filePath,
  type Incoming,
  isDiskFull,
  type UploadKind,
} from "./store.js";

const MB = 1024 * 1024;

export interface UploadRules {
  /** Largest file one upload may be. */
  maxBytes: number;
  /** Bytes of uploads one user may keep. */
  quotaBytes: number;
  /** Uploads of one user that may be under way at once. */
  inFlight: number;
  /** Bytes the disk under the given folder still has (uploads stop while it has less than two of the largest files). */
  freeSpace: (dir: string) => Promise<number>;
}

export const defaultUploadRules: UploadRules = {
  maxBytes: 100 * MB,
  quotaBytes: 2048 * MB,
  inFlight: 3,
  freeSpace: diskFree,
};

const tooLarge = (rules: UploadRules) => `文件不能超过${Math.floor(rules.maxBytes / MB)}MB`;

/**
 * `user/upload`: one multipart part `file`, streamed to disk under a lease that holds
 * its place among the user's uploads under way and its bytes of the quota; the answer
 * is the stored file's address.
 */
export const uploadRoutes: Family = async (app, { ctx }) => {
  const { rules } = ctx.uploads;
  const leases = new UploadLeases(ctx);
  leases.start();
  app.addHook("onClose", () => leases.stop());

  app.post("/user/upload", async (req): Promise<Answer<Result<"user/upload">>> => {
    if (!req.isMultipart()) throw badInput("请选择要上传的文件");
    // Room on the disk stays for the database, so that deleting (which frees space) always works.
    // A disk that cannot say how much room it has is not refused for it. Files kept in the
    // database are on its disk, which says it is full by failing the write.
    const free = ctx.files.dir
      ? await rules.freeSpace(ctx.files.dir).catch(() => Number.POSITIVE_INFINITY)
      : Number.POSITIVE_INFINITY;
    if (free < 2 * rules.maxBytes) {
      throw new ServiceError(Code.unavailable, DISK_FULL_FOR_UPLOADS);
    }
    const declared = Number(req.headers["content-length"]);
    const lease = await leases.take(req.user.id, Number.isFinite(declared) && declared > 0 ? declared : Infinity);
    try {
      const received = await receive(req, lease);
      // The file's name, its row and the end of the lease together: the stored size counts from
      // now on, the reservation no longer. An account withdrawn meanwhile gets no row and keeps no file.
      const kept: { name?: string } = {};
      const name = await inAccount(ctx, req.user.id, async (trx) => {
        const name = await received.keep(trx);
        kept.name = name;
        await ctx.repos.uploads.add(
          { name, content_type: contentTypes[received.kind], size: received.size, user_id: req.user.id },
          ctx.clock(),
          trx,
        );
        if (received.kind === "pdf") await ctx.repos.textJobs.enqueue(name, ctx.clock(), trx);
        await lease.release(trx);
        return name;
      }).catch(async (err: unknown) => {
        if (kept.name) await ctx.files.remove([kept.name]);
        await received.discard();
        throw isDiskFull(err) ? new ServiceError(Code.unavailable, DISK_FULL_FOR_UPLOADS) : err;
      });
      ctx.textJobs?.wake();
      return ok("上传成功", ctx.view(req).file(filePath(name)));
    } finally {
      await lease.release().catch(() => {});
    }
  });

  /** The one file part, streamed to a temporary file no larger than the lease holds; refusals leave nothing behind. */
  async function receive(req: FastifyRequest, lease: Lease): Promise<Incoming & { kind: NonNullable<UploadKind> }> {
    let incoming: Incoming | null = null;
    try {
      for await (const part of req.parts({ limits: { fileSize: lease.reserved } })) {
        if (part.type !== "file") continue;
        if (part.fieldname !== "file" || incoming) {
          part.file.resume();
          continue;
        }
        incoming = await ctx.files.receive(part.file, lease.flowing);
        if (part.file.truncated) {
          throw new ServiceError(Code.tooLarge, lease.byQuota ? QUOTA_FULL : tooLarge(rules));
        }
      }
    } catch (err) {
      await incoming?.discard();
      if (isDiskFull(err)) throw new ServiceError(Code.unavailable, DISK_FULL_FOR_UPLOADS);
      // Limits carry their own status (413 and so on); a body cut short or
      // without its boundary is the sender's fault, not a failure of ours.
      if (err instanceof ServiceError || typeof (err as { statusCode?: unknown }).statusCode === "number") throw err;
      throw badInput("上传的文件不完整，请重新上传");
    }
    const received = incoming;
    if (!received || received.size === 0) {
      await received?.discard();
      throw badInput("请选择要上传的文件");
    }
    if (!received.kind) {
      await received.discard();
      throw badInput("只能上传 PDF、JPEG 或 PNG 文件");
    }
    return received as Incoming & { kind: NonNullable<UploadKind> };
  }
};

/**
 * GET /files/<name>: a stored file with its content type. Uploads (attachments,
 * avatars) are for the one who asked only; the sample files may be cached by anyone.
 */
export const fileRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get<{ Params: { name: string } }>("/files/:name", async (req, reply) => {
    const file = await ctx.files.find(req.params.name);
    if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("文件不存在");
    const uploaded = (await ctx.repos.uploads.byName(req.params.name)) !== undefined;
    reply
      .header("Content-Type", contentTypes[file.kind])
      .header("Content-Length", file.size)
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", uploaded ? "private, max-age=86400" : "public, max-age=86400");
    // HEAD says what GET would send without reading the file: Fastify drains a HEAD's stream, so it gets an empty one.
    return reply.send(req.method === "HEAD" ? Readable.from([]) : file.open());
  });
};
