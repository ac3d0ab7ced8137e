/**
 * What the photo-to-PDF step needs to know of an image file: its kind, its
 * stored pixel size, its EXIF orientation and the size it is displayed at.
 */
import type { ImageKind } from "../../platform/pdf_writer";

export interface ImageInfo {
  kind: ImageKind;
  /** pixel size as stored in the file */
  storedWidth: number;
  storedHeight: number;
  /** EXIF orientation, 1 (as stored) when the file carries none */
  orientation: number;
  /** the size as displayed: stored width and height swapped for orientations 5 to 8 */
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return "png";
  return null;
}

/** The frame size of a JPEG (its first start-of-frame marker) or a PNG (its header chunk). */
export function storedSize(bytes: Uint8Array, kind: ImageKind): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (kind === "png") {
    if (bytes.length < 24) return null;
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    offset += 2 + view.getUint16(offset + 2);
  }
  return null;
}

let exifr: Promise<typeof import("exifr")> | null = null;
const loadExifr = () => {
  exifr ??= import("exifr").catch((error) => {
    exifr = null;
    throw error;
  });
  return exifr;
};

/** Starts fetching the EXIF reader in the background, so that the first photo does not wait for it. */
export function preloadImageInfo(): void {
  void loadExifr().catch(() => {});
}

async function readOrientation(bytes: Uint8Array): Promise<number> {
  try {
    const exifr = (await loadExifr()).default;
    const value = await exifr.orientation(bytes);
    return typeof value === "number" && value >= 1 && value <= 8 ? value : 1;
  } catch {
    return 1;
  }
}

/** Null when the bytes are neither a JPEG nor a PNG with a readable size. */
export async function imageInfo(bytes: Uint8Array): Promise<ImageInfo | null> {
  const kind = imageKind(bytes);
  if (!kind) return null;
  const size = storedSize(bytes, kind);
  if (!size || size.width < 1 || size.height < 1) return null;
  const orientation = await readOrientation(bytes);
  const turned = orientation >= 5;
  return {
    kind,
    storedWidth: size.width,
    storedHeight: size.height,
    orientation,
    width: turned ? size.height : size.width,
    height: turned ? size.width : size.height,
  };
}
