import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64Of } from "./base64";

/**
 * The app's temporary directory: PDFs made on the device, picked files waiting
 * for their upload and cached attachment downloads. Paths are texts whose last
 * "/"-separated segment is the file's name.
 */
export interface TempFiles {
  /** the directory's path, without a trailing "/" */
  temporaryDirectory(): Promise<string>;
  /** writes (or replaces) the file at the path, making its folders */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** the file's bytes, or null when there is no such file */
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  /** removes the file at the path, or the folder with everything in it; nothing when there is none */
  remove(path: string): Promise<void>;
}

function toBlob(data: Blob | Uint8Array): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
}

async function base64OfData(data: Blob | Uint8Array): Promise<string> {
  return base64Of(data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data);
}

/** Devices: the cache directory of the filesystem plugin; files are read through the web view's file server. */
export const deviceTempFiles = {
  async temporaryDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: "" });
    return uri.replace(/\/+$/, "");
  },
  async write(path: string, data: Blob | Uint8Array) {
    await Filesystem.writeFile({ path, data: await base64OfData(data), recursive: true });
  },
  async read(path: string) {
    try {
      const response = await fetch(Capacitor.convertFileSrc(path));
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  },
  async exists(path: string) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async remove(path: string) {
    try {
      const { type } = await Filesystem.stat({ path });
      if (type === "directory") await Filesystem.rmdir({ path, recursive: true });
      else await Filesystem.deleteFile({ path });
    } catch {
      // nothing there
    }
  },
} satisfies TempFiles;

const BROWSER_ROOT = "/tmp";

/** The folder names and the file name of a browser path ("/tmp/a/b.pdf" → ["tmp", "a"], "b.pdf"). */
function segmentsOf(path: string): { folders: string[]; name: string } | null {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (!name || parts.some((part) => part === "." || part === "..") || name === "." || name === "..") return null;
  return { folders: parts, name };
}

async function opfsFolder(folders: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    let folder = await navigator.storage.getDirectory();
    for (const name of folders) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  } catch {
    return null;
  }
}

/**
 * Browsers: the origin-private file system, so files outlive a reload as they
 * would on a device. Where it is missing, files are kept in memory.
 */
export function browserTempFiles(): TempFiles {
  const memory = memoryFiles();
  const hasOpfs = () => typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
  return {
    async temporaryDirectory() {
      return BROWSER_ROOT;
    },
    async write(path, data) {
      const where = segmentsOf(path);
      if (!where) throw new Error(`not a file path: ${path}`);
      if (!hasOpfs()) return memory.write(path, data);
      const folder = await opfsFolder(where.folders, true);
      if (!folder) return memory.write(path, data);
      const file = await folder.getFileHandle(where.name, { create: true });
      const writable = await file.createWritable();
      await writable.write(toBlob(data));
      await writable.close();
    },
    async read(path) {
      const where = segmentsOf(path);
      if (!where) return null;
      if (!hasOpfs()) return memory.read(path);
      const folder = await opfsFolder(where.folders, false);
      if (!folder) return memory.read(path);
      try {
        return await (await folder.getFileHandle(where.name)).getFile();
      } catch {
        return memory.read(path);
      }
    },
    async exists(path) {
      return (await this.read(path)) !== null;
    },
    async remove(path) {
      await memory.remove(path);
      const where = segmentsOf(path);
      if (!where || !hasOpfs()) return;
      const folder = await opfsFolder(where.folders, false);
      try {
        await folder?.removeEntry(where.name, { recursive: true });
      } catch {
        // nothing there
      }
    },
  };
}

/** Files kept in memory by path (browsers without a private file system, and tests). */
export function memoryFiles(root = BROWSER_ROOT): TempFiles & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    async temporaryDirectory() {
      return root;
    },
    async write(path, data) {
      files.set(path, toBlob(data));
    },
    async read(path) {
      return files.get(path) ?? null;
    },
    async exists(path) {
      return files.has(path);
    },
    async remove(path) {
      for (const name of [...files.keys()]) if (name === path || name.startsWith(`${path}/`)) files.delete(name);
    },
  } satisfies TempFiles & { files: Map<string, Blob> };
}

let current: TempFiles | null = null;

export function tempFiles(): TempFiles {
  current ??= Capacitor.isNativePlatform() ? deviceTempFiles : browserTempFiles();
  return current;
}

export function setTempFiles(impl: TempFiles): void {
  current = impl;
}
