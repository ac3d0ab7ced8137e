import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64Of } from "./base64";
import { downloadBlob, downloadFile } from "./file_download";

/** A file of the documents folder being written piece by piece, so that a large download never sits whole in memory. */
export interface DocumentSink {
  /** Adds the bytes at the end; rejects when they could not be written. */
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the file: it is in the folder from now on. */
  close(): Promise<void>;
  /** Gives the file up: nothing of it stays in the folder. */
  abort(): Promise<void>;
}

/** The app's documents folder, where downloaded templates and exports are kept for the user. */
export interface DocumentsFolder {
  /**
   * Saves the bytes as the file of that name in the folder, replacing a file of the
   * same name. The name is one file name (no folders). Rejects when the file could
   * not be written.
   */
  save(name: string, data: Uint8Array): Promise<void>;
  /** Starts the file of that name, to be written piece by piece (see `save` for the name). */
  open(name: string): Promise<DocumentSink>;
}

/** Bytes gathered before one write of the filesystem plugin, which takes them as base64 text. */
const DEVICE_WRITE_BYTES = 1024 * 1024;

/** A sink that hands its bytes on in pieces of about `size` bytes. */
function gathering(size: number, flush: (piece: Uint8Array) => Promise<void>) {
  let pending: Uint8Array[] = [];
  let held = 0;
  const drain = async () => {
    if (held === 0) return;
    const piece = new Uint8Array(held);
    let at = 0;
    for (const chunk of pending) {
      piece.set(chunk, at);
      at += chunk.length;
    }
    pending = [];
    held = 0;
    await flush(piece);
  };
  return {
    async write(chunk: Uint8Array) {
      pending.push(chunk);
      held += chunk.length;
      if (held >= size) await drain();
    },
    drain,
  };
}

/** Devices: the documents directory of the filesystem plugin (the user's files on iOS, Documents on Android). */
export const deviceDocumentsFolder = {
  async save(name: string, data: Uint8Array) {
    await Filesystem.writeFile({ path: name, data: base64Of(data), directory: Directory.Documents, recursive: true });
  },
  async open(name: string) {
    await Filesystem.writeFile({ path: name, data: "", directory: Directory.Documents, recursive: true });
    const pieces = gathering(DEVICE_WRITE_BYTES, async (piece) => {
      await Filesystem.appendFile({ path: name, data: base64Of(piece), directory: Directory.Documents });
    });
    return {
      write: pieces.write,
      close: pieces.drain,
      async abort() {
        await Filesystem.deleteFile({ path: name, directory: Directory.Documents }).catch(() => {});
      },
    };
  },
} satisfies DocumentsFolder;

/** Browsers: a real file download under that name, into the browser's downloads folder. */
export const browserDocumentsFolder = {
  async save(name: string, data: Uint8Array) {
    downloadFile(name, data, "application/octet-stream");
  },
  /** The bytes go into the browser's blob store in pieces (kept on disk when large), not the page's memory. */
  async open(name: string) {
    const parts: Blob[] = [];
    const pieces = gathering(DEVICE_WRITE_BYTES, async (piece) => {
      parts.push(new Blob([piece as Uint8Array<ArrayBuffer>]));
    });
    return {
      write: pieces.write,
      async close() {
        await pieces.drain();
        downloadBlob(name, new Blob(parts, { type: "application/octet-stream" }));
      },
      async abort() {
        parts.length = 0;
      },
    };
  },
} satisfies DocumentsFolder;

/** A folder in memory for tests: `files` holds what was saved; `failing` makes every save reject. */
export function memoryDocumentsFolder(): DocumentsFolder & { files: Map<string, Uint8Array>; failing: boolean } {
  const folder = {
    files: new Map<string, Uint8Array>(),
    failing: false,
    async save(name: string, data: Uint8Array) {
      if (folder.failing) throw new Error("the documents folder refused the file");
      folder.files.set(name, data);
    },
    async open(name: string) {
      const chunks: Uint8Array[] = [];
      return {
        async write(chunk: Uint8Array) {
          if (folder.failing) throw new Error("the documents folder refused the file");
          chunks.push(chunk.slice());
        },
        async close() {
          const data = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
          let at = 0;
          for (const chunk of chunks) {
            data.set(chunk, at);
            at += chunk.length;
          }
          folder.files.set(name, data);
        },
        async abort() {
          chunks.length = 0;
        },
      };
    },
  } satisfies DocumentsFolder & { files: Map<string, Uint8Array>; failing: boolean };
  return folder;
}

let current: DocumentsFolder | null = null;

export function documentsFolder(): DocumentsFolder {
  current ??= Capacitor.isNativePlatform() ? deviceDocumentsFolder : browserDocumentsFolder;
  return current;
}

export function setDocumentsFolder(folder: DocumentsFolder): void {
  current = folder;
}
