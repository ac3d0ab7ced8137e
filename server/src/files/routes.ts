import { createReadStream } from "node:fs";
import type {} from "@fastify/multipart";
import type { Result } from "@tallyvo/protocol";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
import { type Answer, badInput, Code, ok, ServiceError } from "../envelope.js";
import type { Family } from "../routes/api.js";
import { contentTypes, filePath, type Incoming } from "./store.js";

const MB = 1024 * 1024;

export interface UploadRules {
  /** Largest file one upload may be. */
  maxBytes: number;
  /** Bytes of uploads one user may keep. */
  quotaBytes: number;
  /** Uploads of one user that may be under way at once. */
  inFlight: number;
}

export const defaultUploadRules: UploadRules = { maxBytes: 100 * MB, quotaBytes: 2048 * MB, inFlight: 3 };

const QUOTA_FULL = "存储空间已满，请删除不用的合同附件后再上传";
const tooLarge = (rules: UploadRules) => `文件不能超过${Math.floor(rules.maxBytes / MB)}MB`;

/** `user/upload`: one multipart part `file`, streamed to disk; the answer is the stored file's address. */
export const uploadRoutes: Family = async (app, { ctx }) => {
  const { rules } = ctx.uploads;

  app.post("/user/upload", async (req): Promise<Answer<Result<"user/upload">>> => {
    if (!req.isMultipart()) throw badInput("请选择要上传的文件");
    const room = rules.quotaBytes - (await ctx.repos.uploads.bytesOf(req.user.id));
    if (room <= 0) throw new ServiceError(Code.tooLarge, QUOTA_FULL);
    // The file may be as large as the rules allow and the user's room holds.
    const fileSize = Math.min(rules.maxBytes, room);
    // A refused upload is not under way: it gives its count back at once.
    await ctx.limits.uploadsInFlight.take(req).catch(async (err: unknown) => {
      await ctx.limits.uploadsInFlight.refund(req);
      throw err;
    });
    let incoming: Incoming | null = null;
    try {
      try {
        for await (const part of req.parts({ limits: { fileSize } })) {
          if (part.type !== "file") continue;
          if (part.fieldname !== "file" || incoming) {
            part.file.resume();
            continue;
          }
          incoming = await ctx.files.receive(part.file);
          if (part.file.truncated) {
            throw new ServiceError(Code.tooLarge, fileSize < rules.maxBytes ? QUOTA_FULL : tooLarge(rules));
          }
        }
      } catch (err) {
        await incoming?.discard();
        // Limits carry their own status (413 and so on); a body cut short or
        // without its boundary is the sender's fault, not a failure of ours.
        if (err instanceof ServiceError || typeof (err as { statusCode?: unknown }).statusCode === "number") throw err;
        throw badInput("上传的文件不完整，请重新上传");
      }
    } finally {
      await ctx.limits.uploadsInFlight.refund(req);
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
    const name = await received.keep();
    await ctx.repos.uploads.add(
      { name, content_type: contentTypes[received.kind], size: received.size, user_id: req.user.id },
      ctx.clock(),
    );
    return ok("上传成功", ctx.view(req).file(filePath(name)));
  });
};

/**
 * GET /files/<name>: a stored file with its content type. Uploads (attachments,
 * avatars) are for the one who asked only; the sample files may be cached by anyone.
 */
export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { name: string } }>("/files/:name", async (req, reply) => {
    const file = await ctx.files.find(req.params.name);
    if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("文件不存在");
    const uploaded = (await ctx.repos.uploads.byName(req.params.name)) !== undefined;
    return reply
      .header("Content-Type", contentTypes[file.kind])
      .header("Content-Length", file.size)
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", uploaded ? "private, max-age=86400" : "public, max-age=86400")
      .send(createReadStream(file.path));
  });
}
