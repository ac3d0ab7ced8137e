/**
 * Album photos to one PDF: one A4 portrait page per photo, in picking order,
 * the photo fitted whole inside 2 cm margins and centred.
 */
import type { AlbumPhoto } from "../platform/album_picker";
import { imageEditor } from "../platform/image_editor";
import { type PdfBox, type PdfImage, pdfWriter } from "../platform/pdf_writer";
import { type ImageInfo, imageInfo, imageKind } from "../tools/media/image_info";
import { bytesOfFile } from "./attachment_files";

/** A4 in points (21.0 × 29.7 cm). */
export const A4_WIDTH = 595.2756;
export const A4_HEIGHT = 841.8898;
/** 2 cm in points. */
export const PAGE_MARGIN = 56.6929;

/** The image's box on an A4 page: as large as the printable area allows, proportions kept, centred. */
export function fitOnA4(imageWidth: number, imageHeight: number): PdfBox {
  const areaWidth = A4_WIDTH - 2 * PAGE_MARGIN;
  const areaHeight = A4_HEIGHT - 2 * PAGE_MARGIN;
  const scale = Math.min(areaWidth / imageWidth, areaHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: (A4_WIDTH - width) / 2, y: (A4_HEIGHT - height) / 2, width, height };
}

export interface PhotosPdf {
  file: Blob;
  pages: number;
  /** the names of the photos left out, in picking order */
  skipped: string[];
}

/** JPEG quality of a photo of another kind (WebP, HEIC) drawn anew for the PDF. */
export const CONVERTED_JPEG_QUALITY = 92;

/** How much of a photo file is read first: its headers and frame size are nearly always within it. */
const HEAD_BYTES = 256 * 1024;

/**
 * A JPEG or PNG as it is; a photo of another kind drawn anew as a JPEG where
 * the platform decodes it (its decoder turns it upright); null when it cannot.
 */
async function pdfImage(bytes: Uint8Array): Promise<{ image: PdfImage; info: ImageInfo } | null> {
  const info = await imageInfo(bytes);
  if (info) return { image: { kind: info.kind, bytes }, info };
  const converted = await imageEditor().editImage(bytes, [], CONVERTED_JPEG_QUALITY);
  const convertedInfo = converted ? await imageInfo(converted) : null;
  return converted && convertedInfo
    ? { image: { kind: convertedInfo.kind, bytes: converted }, info: convertedInfo }
    : null;
}

/** The photo's file and its first bytes, or its bytes where the album gives no file; null when neither can be had. */
async function photoSource(photo: AlbumPhoto): Promise<{ file: Blob; head: Uint8Array } | Uint8Array | null> {
  if (!photo.file) return photo.read();
  try {
    const file = await photo.file();
    return file ? { file, head: new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()) } : null;
  } catch {
    return null;
  }
}

/**
 * The photo's image. A JPEG the album gives as a file is embedded as that file: only its
 * first bytes are read here, for its kind, size and orientation. Anything else is read whole.
 */
async function photoImage(photo: AlbumPhoto): Promise<{ image: PdfImage; info: ImageInfo } | null> {
  const source = await photoSource(photo);
  if (!source) return null;
  if (source instanceof Uint8Array) return pdfImage(source);
  const { file, head } = source;
  const info = imageKind(head) === "jpeg" ? await imageInfo(head) : null;
  if (info) return { image: { kind: "jpeg", bytes: head, file }, info };
  const whole = head.length === file.size ? head : await bytesOfFile(file);
  return whole ? pdfImage(whole) : null;
}

/**
 * Writes the document; a photo whose file cannot be had, or that the platform
 * cannot decode, is left out and named in `skipped`. Each photo is read only
 * when its page is written.
 */
export async function pdfFromPhotos(photos: readonly AlbumPhoto[]): Promise<PhotosPdf> {
  const doc = await pdfWriter().createDocument();
  let pages = 0;
  const skipped: string[] = [];
  for (const photo of photos) {
    const found = await photoImage(photo);
    if (!found) {
      skipped.push(photo.name);
      continue;
    }
    const { image, info } = found;
    await doc.addImagePage({
      width: A4_WIDTH,
      height: A4_HEIGHT,
      image,
      box: fitOnA4(info.width, info.height),
      orientation: info.orientation,
    });
    pages += 1;
  }
  return { file: await doc.save(), pages, skipped };
}
