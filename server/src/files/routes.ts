import { createReadStream } from "node:fs";
import type {} from "@fastify/multipart";
import type { Result } from "@tallyvo/protocol";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";
import { type Answer, badInput, ok, ServiceError } from "../envelope.js";
import type { Family } from "../routes/api.js";
import { contentTypes, sniffKind } from "./store.js";

export const UPLOAD_LIMIT = 20 * 1024 * 1024;

/** `user/upload`: one multipart part `file`; the answer is the stored file's address. */
export const uploadRoutes: Family = async (app, { ctx }) => {
  app.post("/user/upload", async (req): Promise<Answer<Result<"user/upload">>> => {
    if (!req.isMultipart()) throw badInput("请选择要上传的文件");
    let bytes: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== "file") continue;
        if (part.fieldname === "file" && bytes === null) bytes = await part.toBuffer();
        else part.file.resume();
      }
    } catch (err) {
      // Limits carry their own status (413 and so on); a body cut short or
      // without its boundary is the sender's fault, not a failure of ours.
      if (err instanceof ServiceError || typeof (err as { statusCode?: unknown }).statusCode === "number") throw err;
      throw badInput("上传的文件不完整，请重新上传");
    }
    if (!bytes || bytes.length === 0) throw badInput("请选择要上传的文件");
    const kind = sniffKind(bytes);
    if (!kind) throw badInput("只能上传 PDF、JPEG 或 PNG 文件");
    const name = await ctx.files.saveNew(bytes, kind);
    await ctx.repos.uploads.add(
      { name, content_type: contentTypes[kind], size: bytes.length, user_id: req.user.id },
      ctx.clock(),
    );
    return ok("上传成功", ctx.fileAddress(req, name));
  });
};

/** GET /files/<name>: a stored file with its content type. */
export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { name: string } }>("/files/:name", async (req, reply) => {
    const file = await ctx.files.find(req.params.name);
    if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("文件不存在");
    return reply
      .header("Content-Type", contentTypes[file.kind])
      .header("Content-Length", file.size)
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "public, max-age=86400")
      .send(createReadStream(file.path));
  });
}
