import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";

/** The app's documents folder, where downloaded templates are kept for the user. */
export interface DocumentsFolder {
  /**
   * Saves the bytes as the file of that name in the folder, replacing a file of the
   * same name. The name is one file name (no folders). Rejects when the file could
   * not be written.
   */
  save(name: string, data: Uint8Array): Promise<void>;
}

function base64Of(bytes: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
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
    const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // the browser reads the object while it starts the download: let it go a little later
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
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
