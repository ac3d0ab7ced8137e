/**
 * Album photos to one PDF: one A4 portrait page per photo, in picking order,
 * the photo fitted whole inside 2 cm margins and centred.
 */
import type { AlbumPhoto } from "../platform/album_picker";
import { imageEditor } from "../platform/image_editor";
import { type PdfBox, pdfWriter } from "../platform/pdf_writer";
import { imageInfo } from "../tools/media/image_info";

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
  bytes: Uint8Array;
  pages: number;
  /** the names of the photos left out, in picking order */
  skipped: string[];
}

/** JPEG quality of a photo of another kind (WebP, HEIC) drawn anew for the PDF. */
export const CONVERTED_JPEG_QUALITY = 92;

/**
 * A JPEG or PNG as it is; a photo of another kind drawn anew as a JPEG where
 * the platform decodes it (its decoder turns it upright); null when it cannot.
 */
async function pdfImage(bytes: Uint8Array) {
  const info = await imageInfo(bytes);
  if (info) return { bytes, info };
  const converted = await imageEditor().editImage(bytes, [], CONVERTED_JPEG_QUALITY);
  const convertedInfo = converted ? await imageInfo(converted) : null;
  return converted && convertedInfo ? { bytes: converted, info: convertedInfo } : null;
}

/**
 * Writes the document; a photo whose file cannot be had, or that the platform
 * cannot decode, is left out and named in `skipped`. Each photo's bytes are
 * read only when its page is written.
 */
export async function pdfFromPhotos(photos: readonly AlbumPhoto[]): Promise<PhotosPdf> {
  const doc = await pdfWriter().createDocument();
  let pages = 0;
  const skipped: string[] = [];
  for (const photo of photos) {
    const read = await photo.read();
    const image = read ? await pdfImage(read) : null;
    if (!image) {
      skipped.push(photo.name);
      continue;
    }
    const { bytes, info } = image;
    await doc.addImagePage({
      width: A4_WIDTH,
      height: A4_HEIGHT,
      image: { bytes, kind: info.kind },
      box: fitOnA4(info.width, info.height),
      orientation: info.orientation,
    });
    pages += 1;
  }
  return { bytes: await doc.save(), pages, skipped };
}
