import { Clipboard as CapacitorClipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";

/** The system clipboard, written as plain text. */
export interface Clipboard {
  /** rejects when the system refuses the write */
  writeText(text: string): Promise<void>;
}

/** Devices: the clipboard plugin. */
export const deviceClipboard = {
  async writeText(text: string) {
    await CapacitorClipboard.write({ string: text });
  },
} satisfies Clipboard;

/** Browsers: the asynchronous Clipboard API (secure pages only). */
export const browserClipboard = {
  async writeText(text: string) {
    if (!navigator.clipboard) throw new Error("no clipboard on this page");
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

/** Keeps what was written (tests); `refuse` makes the next writes fail. */
export function memoryClipboard(): Clipboard & { texts: string[]; refuse: boolean } {
  const fake = {
    texts: [] as string[],
    refuse: false,
    async writeText(text: string) {
      if (fake.refuse) throw new Error("clipboard refused");
      fake.texts.push(text);
    },
  } satisfies Clipboard & { texts: string[]; refuse: boolean };
  return fake;
}

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  current ??= Capacitor.isNativePlatform() ? deviceClipboard : browserClipboard;
  return current;
}

export function setClipboard(impl: Clipboard): void {
  current = impl;
}
