import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync } from "node:fs";
import { readdir, rename, rm, stat, statfs, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Executor } from "../db/connect.js";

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

/** The path under which this service stores and serves a file. */
export const filePath = (name: string) => `/files/${name}`;

/**
 * The stored file name behind a path or address of the form this service hands out
 * ("/files/<name>", "http(s)://host/files/<name>"), or null for anything else. The
 * host is not compared here; `ServiceContext.ownFileName` also requires one of ours.
 */
export function storedFileName(address: string): string | null {
  if (address.startsWith("/files/")) return fileNameOfPath(address);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.search || url.hash || url.username || url.password) return null;
  return fileNameOfPath(url.pathname);
}

export function kindOfName(name: string): FileKind | null {
  const m = NAME.exec(name);
  return m ? (m[1] as FileKind) : null;
}

/** How far into a file PDF readers look for its "%PDF-" header; what comes before it is ignored. */
export const PDF_HEADER_WITHIN = 1024;

/**
 * The kind of an uploaded file, judged by its first bytes (at least the first 1,024 when
 * it has them); null for anything else. Images start with their signature; a PDF is
 * what PDF readers take for one, a "%PDF-" header within its first 1,024 bytes.
 */
export function sniffKind(bytes: Buffer): "pdf" | "png" | "jpg" | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  // A header that starts within the first 1,024 bytes ends within the first 1,028.
  return bytes.subarray(0, PDF_HEADER_WITHIN + 4).includes("%PDF-", 0, "latin1") ? "pdf" : null;
}

export type UploadKind = ReturnType<typeof sniffKind>;

/** An upload written to a temporary file: `keep` gives it its stored name, `discard` removes it. */
export interface Incoming {
  size: number;
  /** What the first bytes say it is; null for anything but PDF, JPEG and PNG. */
  kind: UploadKind;
  /**
   * Gives the file its stored name. Given the transaction that writes the row naming it, a
   * store in the database names it in that transaction: the file and its row appear together.
   */
  keep(ex?: Executor): Promise<string>;
  /** Removes the temporary file; harmless once it has been kept or discarded. */
  discard(): Promise<void>;
}

/** A stored file as it is served. */
export interface StoredFile {
  size: number;
  kind: FileKind;
  /** Its bytes, read as they are sent. */
  open(): Readable;
}

/**
 * Where the service keeps the files it serves at /files/<name>: a directory of this
 * machine, or the database, so that several machines serve the same files.
 */
export interface FileStore {
  /** The directory the files are kept in; null when they live in the database. */
  readonly dir: string | null;
  /** Streams an upload in, so that its size costs no memory; `flowing` hears of each chunk. */
  receive(source: Readable, flowing?: () => void): Promise<Incoming>;
  /** Stores bytes under the given name (the sample files), replacing a file of that name. */
  saveAs(name: string, bytes: Buffer): Promise<void>;
  /** The stored file of that name, or null when there is none or the name is not one of ours. */
  find(name: string): Promise<StoredFile | null>;
  /**
   * In the transaction that removes the rows naming these files: a store in the database
   * removes them with it; a directory is changed only once it has committed (`remove`).
   */
  removeWith(names: string[], trx: Executor): Promise<void>;
  /**
   * Removes the files as far as it can. One that cannot go now (a disk error) has lost
   * its row already, so the sweep takes it later.
   */
  remove(names: string[]): Promise<void>;
  /**
   * Removes what was last changed before `before` and is neither a stored file
   * `kept` names nor anything else than a file of ours: stored files that lost
   * their row, and uploads cut off half written. Returns the names removed.
   */
  sweep(kept: (name: string) => boolean, before: number): Promise<string[]>;
}

/** The bytes a stream carries on its way in: their count and the first ones, which say the kind. */
export function measuring(flowing: () => void): { transform: Transform; size(): number; kind(): UploadKind } {
  // The bytes the kind is judged by: a PDF header may start as late as byte 1,023.
  const HEAD = PDF_HEADER_WITHIN + 4;
  let head = Buffer.alloc(0);
  let size = 0;
  const transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < HEAD) head = Buffer.concat([head, chunk.subarray(0, HEAD - head.length)]);
      size += chunk.length;
      flowing();
      done(null, chunk);
    },
  });
  return { transform, size: () => size, kind: () => sniffKind(head) };
}

/** A new random stored name of the kind. */
export const newFileName = (kind: FileKind) => `${randomBytes(16).toString("hex")}.${kind}`;

/** Bytes the disk under `dir` still has for this service. */
export async function diskFree(dir: string): Promise<number> {
  const fs = await statfs(dir);
  return fs.bavail * fs.bsize;
}

/** A failure that means the disk (or the database's disk) is full. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL" || code === "53100";
}

export const DISK_FULL = "服务器存储空间不足，请稍后再试";
export const DISK_FULL_FOR_UPLOADS = "服务器存储空间不足，暂时无法上传文件，请稍后再试";

/** Uploads being written start with this; no stored name does, so they are never served. */
export const INCOMING = ".incoming-";

/** Files kept flat in one directory of this machine. */
export class DirectoryFileStore implements FileStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Stores bytes under a new random name and returns that name. */
  async saveNew(bytes: Buffer, kind: FileKind): Promise<string> {
    const name = newFileName(kind);
    await writeFile(join(this.dir, name), bytes, { flag: "wx" });
    return name;
  }

  async receive(source: Readable, flowing: () => void = () => {}): Promise<Incoming> {
    // A body cut short may end its part before anyone reads it; a pipe from it would wait for ever.
    if (source.destroyed) throw new Error("the upload ended before it was read");
    const temp = join(this.dir, `${INCOMING}${randomBytes(16).toString("hex")}`);
    const measure = measuring(flowing);
    const file = createWriteStream(temp, { flags: "wx" });
    try {
      await pipeline(source, measure.transform, file);
    } catch (err) {
      // A source that fails while the file is still being opened: the file is removed once it is closed.
      if (!file.closed) await new Promise<void>((closed) => file.once("close", () => closed()));
      await rm(temp, { force: true });
      throw err;
    }
    const kind = measure.kind();
    return {
      size: measure.size(),
      kind,
      keep: async () => {
        if (!kind) throw new Error("not a kind this service stores");
        const name = newFileName(kind);
        await rename(temp, join(this.dir, name));
        return name;
      },
      discard: () => rm(temp, { force: true }),
    };
  }

  async removeWith(): Promise<void> {}

  async remove(names: string[]): Promise<void> {
    for (const name of names) {
      if (!isFileName(name)) continue;
      await rm(join(this.dir, name), { force: true }).catch(() => {});
    }
  }

  async sweep(kept: (name: string) => boolean, before: number): Promise<string[]> {
    const removed: string[] = [];
    for (const entry of await readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const ours = entry.name.startsWith(INCOMING) || (isFileName(entry.name) && !kept(entry.name));
      if (!ours) continue;
      const path = join(this.dir, entry.name);
      const changed = await stat(path).then(
        (st) => st.mtimeMs,
        () => Number.POSITIVE_INFINITY,
      );
      if (changed < before) {
        await rm(path, { force: true });
        removed.push(entry.name);
      }
    }
    return removed;
  }

  async saveAs(name: string, bytes: Buffer): Promise<void> {
    if (!isFileName(name)) throw new Error(`not a file name: ${name}`);
    await writeFile(join(this.dir, name), bytes);
  }

  async find(name: string): Promise<StoredFile | null> {
    const kind = kindOfName(name);
    if (!kind) return null;
    const path = join(this.dir, name);
    try {
      const s = await stat(path);
      return s.isFile() ? { size: s.size, kind, open: () => createReadStream(path) } : null;
    } catch {
      return null;
    }
  }
}
