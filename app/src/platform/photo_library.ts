import { Capacitor } from "@capacitor/core";
import { Media } from "@capacitor-community/media";
import type { AlbumPhoto } from "./album_picker";
import { base64Of } from "./base64";
import { debugLog } from "./debug_log";
import { downloadFile } from "./file_download";

/** An image file to keep: its name, its media type ("image/png", "image/jpeg") and its bytes, read when needed. */
export interface ImageFile extends AlbumPhoto {
  readonly type: string;
}

/** The device's photo library. */
export interface PhotoLibrary {
  /**
   * Saves an image under its file name. The library's entry once it reports the
   * image saved, or null when it reports nothing (or the image cannot be read).
   */
  saveImage(image: ImageFile): Promise<AlbumPhoto | null>;
}

/** The album the app's images go to where the system asks for one (Android). */
const ALBUM = "Tallyvo";

async function androidAlbum(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  return find();
}

/** The saved image as the library's entry: its bytes are read from the image's own file again when asked for. */
const entryOf = (image: ImageFile): AlbumPhoto => ({ name: image.name, read: () => image.read() });

/** Devices: the media plugin (iOS: the camera roll; Android: the app's album). */
export const devicePhotoLibrary = {
  async saveImage(image: ImageFile) {
    try {
      const bytes = await image.read();
      if (!bytes) return null;
      const albumIdentifier = Capacitor.getPlatform() === "android" ? await androidAlbum() : undefined;
      if (Capacitor.getPlatform() === "android" && !albumIdentifier) return null;
      const saved = await Media.savePhoto({
        path: `data:${image.type};base64,${base64Of(bytes)}`,
        albumIdentifier,
        fileName: image.name.replace(/\.[^.]*$/, ""),
      });
      // Android answers with the file's path, iOS with the asset's identifier
      return saved.filePath || saved.identifier ? entryOf(image) : null;
    } catch (error) {
      debugLog("saving to the photo library failed", error instanceof Error ? error.message : error);
      return null;
    }
  },
} satisfies PhotoLibrary;

/** Browsers have no photo library: the image is downloaded, which is where a browser keeps what it saves. */
export const browserPhotoLibrary = {
  async saveImage(image: ImageFile) {
    try {
      const bytes = await image.read();
      if (!bytes) return null;
      downloadFile(image.name, bytes, image.type);
      return entryOf(image);
    } catch (error) {
      debugLog("download failed", error instanceof Error ? error.message : error);
      return null;
    }
  },
} satisfies PhotoLibrary;

/** Keeps what was saved (tests); `answer` is whether the library reports it saved. */
export function memoryPhotoLibrary() {
  const fake = {
    saved: [] as { name: string; type: string; bytes: Uint8Array }[],
    answer: true,
    async saveImage(image: ImageFile): Promise<AlbumPhoto | null> {
      const bytes = await image.read();
      if (!fake.answer || !bytes) return null;
      fake.saved.push({ name: image.name, type: image.type, bytes });
      return entryOf(image);
    },
  };
  return fake satisfies PhotoLibrary;
}

let current: PhotoLibrary | null = null;

export function photoLibrary(): PhotoLibrary {
  current ??= Capacitor.isNativePlatform() ? devicePhotoLibrary : browserPhotoLibrary;
  return current;
}

export function setPhotoLibrary(impl: PhotoLibrary): void {
  current = impl;
}
