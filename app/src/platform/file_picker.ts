import { Capacitor } from "@capacitor/core";
import { FilePicker as CapawesomeFilePicker } from "@capawesome/capacitor-file-picker";
import { chooseBrowserFiles } from "./file_input";
import { tempFiles } from "./temp_files";

/** A file the user picked: its name and a path that the temporary files adapter can read. */
export interface PickedFile {
  name: string;
  /** empty when the platform gives none */
  path: string;
}

/** The system's file picker, for one file. */
export interface FilePicker {
  /**
   * Lets the user pick one file; `extensions` (without dots) limit what is
   * offered where the platform can. The file's data is not loaded. Null when
   * the user cancelled.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** The media types the system picker can filter by, for the extensions the app asks for. */
const MEDIA_TYPES: Record<string, string> = { pdf: "application/pdf" };

/** Devices: the system document picker; the file stays where it is and is read by its path. */
export const deviceFilePicker = {
  async pickFile(extensions: readonly string[]) {
    const types = [...new Set(extensions.map((ext) => MEDIA_TYPES[ext.toLowerCase()]).filter((t) => t !== undefined))];
    try {
      const { files } = await CapawesomeFilePicker.pickFiles({ types, limit: 1, readData: false });
      const file = files[0];
      return file ? { name: file.name, path: file.path ?? "" } : null;
    } catch {
      // the plugin rejects when the user closes the picker
      return null;
    }
  },
} satisfies FilePicker;

/**
 * Browsers: the file chooser. A browser file has no path of its own, so the
 * chosen file is copied into the temporary directory, under its own name.
 */
export const browserFilePicker = {
  async pickFile(extensions: readonly string[]) {
    const files = await chooseBrowserFiles({ accept: extensions.map((ext) => `.${ext}`).join(","), multiple: false });
    const file = files?.[0];
    if (!file) return null;
    const store = tempFiles();
    const safeName = file.name.replace(/[/\\]/g, "_") || "file";
    const path = `${await store.temporaryDirectory()}/picked/${Date.now()}/${safeName}`;
    await store.write(path, file);
    return { name: file.name, path };
  },
} satisfies FilePicker;

let current: FilePicker | null = null;

export function filePicker(): FilePicker {
  current ??= Capacitor.isNativePlatform() ? deviceFilePicker : browserFilePicker;
  return current;
}

export function setFilePicker(impl: FilePicker): void {
  current = impl;
}
