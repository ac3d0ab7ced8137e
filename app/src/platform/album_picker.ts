import { Camera, MediaTypeSelection } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { chooseBrowserFiles } from "./file_input";

/** One photo the user picked: read later, in the order it was picked. */
export interface AlbumPhoto {
  name: string;
  /** the photo's file bytes, or null when the album can no longer give them */
  read(): Promise<Uint8Array | null>;
  /**
   * The photo's file as it is, not read yet, where the album has one; null when
   * the album can no longer give it. Reading a part of it reads only that part.
   */
  file?(): Promise<Blob | null>;
}

/** The system's photo picker. */
export interface AlbumPicker {
  /**
   * Lets the user pick photos, at most `limit` where the system can bound the
   * choice (a browser cannot, and may give more). Null when the user cancelled.
   */
  pickImages(limit: number): Promise<AlbumPhoto[] | null>;
}

async function fileAt(address: string): Promise<Blob | null> {
  try {
    const response = await fetch(address);
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

async function bytesOf(file: Blob | null): Promise<Uint8Array | null> {
  try {
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** Devices: the system photo picker of the camera plugin, full quality. */
export const deviceAlbumPicker = {
  async pickImages(limit: number) {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: limit > 1,
        limit,
        quality: 100,
      });
      if (results.length === 0) return null;
      return results.map((result, index) => {
        const address = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : "");
        return {
          name: address.split("/").pop() || `photo-${index + 1}`,
          file: () => (address === "" ? Promise.resolve(null) : fileAt(address)),
          read: async () => (address === "" ? null : bytesOf(await fileAt(address))),
        };
      });
    } catch {
      // the plugin rejects when the user closes the picker
      return null;
    }
  },
} satisfies AlbumPicker;

/** Browsers: a file chooser for images, for one image when only one is wanted. */
export const browserAlbumPicker = {
  async pickImages(limit: number) {
    const files = await chooseBrowserFiles({ accept: "image/jpeg,image/png", multiple: limit > 1 });
    if (!files) return null;
    return files.map((file) => ({
      name: file.name,
      file: async () => file,
      read: () => bytesOf(file),
    }));
  },
} satisfies AlbumPicker;

let current: AlbumPicker | null = null;

export function albumPicker(): AlbumPicker {
  current ??= Capacitor.isNativePlatform() ? deviceAlbumPicker : browserAlbumPicker;
  return current;
}

export function setAlbumPicker(impl: AlbumPicker): void {
  current = impl;
}
