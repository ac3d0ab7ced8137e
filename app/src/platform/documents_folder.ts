import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64Of } from "./base64";
import { downloadFile } from "./file_download";

/** The app's documents folder, where downloaded templates are kept for the user. */
export interface DocumentsFolder {
  /**
   * Saves the bytes as the file of that name in the folder, replacing a file of the
   * same name. The name is one file name (no folders). Rejects when the file could
   * not be written.
   */
  save(name: string, data: Uint8Array): Promise<void>;
}

/** Devices: the documents directory of the filesystem plugin (the user's files on iOS, Documents on Android). */
export const deviceDocumentsFolder = {
  async save(name: string, data: Uint8Array) {
    await Filesystem.writeFile({ path: name, data: base64Of(data), directory: Directory.Documents, recursive: true });
  },
} satisfies DocumentsFolder;

/** Browsers: a real file download under that name, into the browser's downloads folder. */
export const browserDocumentsFolder = {
  async save(name: string, data: Uint8Array) {
    downloadFile(name, data, "application/octet-stream");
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
