import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";

export type FileKind = "pdf" | "png" | "jpg" | "docx" | "xlsx";

export const contentTypes: Record<FileKind, string> = {
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** Names this service gives its files: no path separators, no dots but the extension. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(pdf|png|jpg|docx|xlsx)$/;

export function isFileName(name: string): boolean {
  return NAME.test(name);
}

/** The stored file name in a path of the form "/files/<name>", as this service hands them out; null for any other path. */
export function fileNameOfPath(pathname: string): string | null {
  const prefix = "/files/";
  if (!pathname.startsWith(prefix)) return null;
  const name = pathname.slice(prefix.length);
  return isFileName(name) ? name : null;
}

export function kindOfName(name: string): FileKind | null {
  const m = NAME.exec(name);
  return m ? (m[1] as FileKind) : null;
}

/** The kind of an uploaded file, judged by its first bytes; null for anything else. */
export function sniffKind(bytes: Buffer): "pdf" | "png" | "jpg" | null {
  if (bytes.subarray(0, 5).toString("latin1") === "%PDF-") return "pdf";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  return null;
}

/** Files served at /files/<name>, kept flat in one directory. */
export class FileStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Stores bytes under a new random name and returns that name. */
  async saveNew(bytes: Buffer, kind: FileKind): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    await writeFile(join(this.dir, name), bytes, { flag: "wx" });
    return name;
  }

  async saveAs(name: string, bytes: Buffer): Promise<void> {
    if (!isFileName(name)) throw new Error(`not a file name: ${name}`);
    await writeFile(join(this.dir, name), bytes);
  }

  /** Absolute path and size of a stored file, or null when the name is not one of ours. */
  async find(name: string): Promise<{ path: string; size: number; kind: FileKind } | null> {
    const kind = kindOfName(name);
    if (!kind) return null;
    const path = join(this.dir, name);
    try {
      const s = await stat(path);
      return s.isFile() ? { path, size: s.size, kind } : null;
    } catch {
      return null;
    }
  }
}
