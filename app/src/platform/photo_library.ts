import { Capacitor } from "@capacitor/core";
import { Media } from "@capacitor-community/media";
import { debugLog } from "../tools/debug_log";
import { base64Of } from "./base64";
import { downloadFile } from "./file_download";

/** The device's photo library. */
export interface PhotoLibrary {
  /** saves a PNG image; true once the library reports it saved, false when it reports nothing */
  savePng(name: string, png: Uint8Array): Promise<boolean>;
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

/** Devices: the media plugin (iOS: the camera roll; Android: the app's album). */
export const devicePhotoLibrary = {
  async savePng(name: string, png: Uint8Array) {
    try {
      const albumIdentifier = Capacitor.getPlatform() === "android" ? await androidAlbum() : undefined;
      if (Capacitor.getPlatform() === "android" && !albumIdentifier) return false;
      const saved = await Media.savePhoto({
        path: `data:image/png;base64,${base64Of(png)}`,
        albumIdentifier,
        fileName: name.replace(/\.png$/i, ""),
      });
      // Android answers with the file's path, iOS with the asset's identifier
      return Boolean(saved.filePath || saved.identifier);
    } catch (error) {
      debugLog("saving to the photo library failed", error instanceof Error ? error.message : error);
      return false;
    }
  },
} satisfies PhotoLibrary;

/** Browsers have no photo library: the image is downloaded, which is where a browser keeps what it saves. */
export const browserPhotoLibrary = {
  async savePng(name: string, png: Uint8Array) {
    try {
      downloadFile(name, png, "image/png");
      return true;
    } catch (error) {
      debugLog("download failed", error instanceof Error ? error.message : error);
      return false;
    }
  },
} satisfies PhotoLibrary;

/** Keeps what was saved (tests); `answer` is what the library reports. */
export function memoryPhotoLibrary(): PhotoLibrary & { saved: { name: string; png: Uint8Array }[]; answer: boolean } {
  const fake = {
    saved: [] as { name: string; png: Uint8Array }[],
    answer: true,
    async savePng(name: string, png: Uint8Array) {
      if (!fake.answer) return false;
      fake.saved.push({ name, png });
      return true;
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
