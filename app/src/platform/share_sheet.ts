import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { base64Of } from "./base64";
import { debugLog } from "./debug_log";
import { downloadFile } from "./file_download";

/** A file made in memory, handed to another app. */
export interface SharedFile {
  name: string;
  /** the MIME type, e.g. "image/png" */
  type: string;
  data: Uint8Array;
  /** the share sheet's title where the system shows one */
  title?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** offers the file to the apps that take it; resolves when the sheet has closed, whatever the user chose */
  shareFile(file: SharedFile): Promise<void>;
}

/** Devices: the file is written to the cache directory and its address handed to the share plugin. */
export const deviceShareSheet = {
  async shareFile(file: SharedFile) {
    const written = await Filesystem.writeFile({
      path: `share/${file.name.replace(/[/\\]/g, "_")}`,
      data: base64Of(file.data),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ files: [written.uri], ...(file.title ? { title: file.title } : {}) });
    } catch (error) {
      // the plugin rejects when the user closes the sheet
      debugLog("share sheet closed", error instanceof Error ? error.message : error);
    }
  },
} satisfies ShareSheet;

/** Browsers: the Web Share API where it takes files, a download where it does not. */
export const browserShareSheet = {
  async shareFile(file: SharedFile) {
    const shared = new File([file.data as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], ...(file.title ? { title: file.title } : {}) });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
        debugLog("web share failed", error instanceof Error ? error.message : error);
      }
    }
    downloadFile(file.name, file.data, file.type);
  },
} satisfies ShareSheet;

/** Records what was shared (tests). */
export function fakeShareSheet(): ShareSheet & { shared: SharedFile[] } {
  const shared: SharedFile[] = [];
  return {
    shared,
    async shareFile(file: SharedFile) {
      shared.push(file);
    },
  };
}

let current: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  current ??= Capacitor.isNativePlatform() ? deviceShareSheet : browserShareSheet;
  return current;
}

export function setShareSheet(impl: ShareSheet): void {
  current = impl;
}
