/**
 * Drawing an attachment's pages, and the reason shown when it cannot be drawn.
 * A PDF is drawn by pdf.js; bytes pdf.js cannot read are tried as an image
 * (an early attachment may be a photo, and an image decoder draws the part of a
 * JPEG cut short that is there), and only then is the file given up. A page
 * larger than a canvas can hold is drawn at a smaller scale.
 */
import pLimit from "p-limit";
import { PdfOpenError, type PdfPages, pdfRasterizer } from "../platform/pdf_rasterizer";
import { imageKind } from "../tools/media/image_info";

/** Why an attachment cannot be drawn. */
export type PreviewFailure = "encrypted" | "damaged" | "unsupported" | "unavailable" | "undrawable";

/** What the attachment cell shows in place of the page. */
export const CANNOT_PREVIEW_TEXT = "无法预览";

/** What the preview says instead of the pages. */
export const PREVIEW_FAILURE_TEXTS: Record<PreviewFailure, string> = {
  encrypted: "文件已加密，无法预览",
  damaged: "文件已损坏，无法预览",
  unsupported: "文件格式不支持，无法预览",
  unavailable: "文件读取失败，无法预览",
  undrawable: "页面绘制失败，无法预览",
};

/**
 * Canvas limits that hold on every browser the app runs in (iOS's web view
 * has the smallest): the pixels of one canvas, and the pixels along one side.
 */
export const CANVAS_MAX_PIXELS = 16_777_216;
export const CANVAS_MAX_SIDE = 16_384;

/**
 * The scale a page of `width` × `height` points is drawn at: the one wanted,
 * or the largest below it whose canvas (each side rounded to whole pixels)
 * keeps within the canvas limits.
 */
export function canvasScale(width: number, height: number, wanted: number): number {
  if (!(width > 0 && height > 0)) return wanted;
  // (w·s + ½)(h·s + ½) ≤ max pixels: the larger root of w·h·s² + ½(w + h)·s + ¼ − max = 0
  const a = width * height;
  const b = (width + height) / 2;
  const c = 0.25 - CANVAS_MAX_PIXELS;
  const byArea = (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  const bySide = (CANVAS_MAX_SIDE - 0.5) / Math.max(width, height);
  return Math.min(wanted, byArea, bySide);
}

const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-

/** Whether "%PDF-" starts within the first 1,024 bytes, where PDF readers look for it. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length - PDF_HEADER.length, 1024 - PDF_HEADER.length);
  for (let i = 0; i <= end; i++) {
    if (PDF_HEADER.every((byte, k) => bytes[i + k] === byte)) return true;
  }
  return false;
}

/**
 * A file no decoder reads: damaged when it says it is a PDF, a JPEG or a PNG
 * (kinds every platform reads) or holds nothing; of a kind this device does
 * not read otherwise.
 */
function unreadable(bytes: Uint8Array): PreviewFailure {
  return bytes.length === 0 || hasPdfHeader(bytes) || imageKind(bytes) !== null ? "damaged" : "unsupported";
}

export type OpenedAttachment =
  { pages: PdfPages; failure?: undefined } | { pages?: undefined; failure: PreviewFailure };

/** Opens the bytes for drawing: as a PDF, else as an image; the reason when neither draws. */
export async function openAttachment(bytes: Uint8Array | null): Promise<OpenedAttachment> {
  if (!bytes) return { failure: "unavailable" };
  let openFailed: PreviewFailure = unreadable(bytes);
  try {
    const pages = await pdfRasterizer().open(bytes);
    if (pages.pageCount > 0) return { pages };
    await pages.close();
  } catch (error) {
    const reason = error instanceof PdfOpenError ? error.reason : "failed";
    if (reason === "password") return { failure: "encrypted" };
    if (reason === "failed") openFailed = "undrawable";
  }
  try {
    const image = await pdfRasterizer().openImage(bytes);
    if (image) return { pages: image };
  } catch {
    // no image either
  }
  return { failure: openFailed };
}

/** Page `pageNumber` (from 1) as PNG bytes at `scale`, or at the smaller scale a canvas can hold. */
export async function drawPage(pages: PdfPages, pageNumber: number, scale: number): Promise<Uint8Array> {
  const { width, height } = await pages.pageSize(pageNumber);
  return pages.renderPage(pageNumber, canvasScale(width, height, scale));
}

export type DrawnPage = { png: Uint8Array; failure?: undefined } | { png?: undefined; failure: PreviewFailure };

/** Page 1 of a PDF made from photos, drawn by the platform's JPEG decoder; null for any other file. */
async function drawPhotoPage(bytes: Uint8Array, scale: number): Promise<Uint8Array | null> {
  try {
    const pages = await pdfRasterizer().openPhotoPage?.(bytes);
    return pages ? await drawPage(pages, 1, scale) : null;
  } catch {
    return null;
  }
}

/**
 * First pages drawn at once at most. The others wait in the order asked (the grid's order,
 * so the cells at the top come first), and each starts in a task of its own, so that the
 * screen draws its frames between them.
 */
export const FIRST_PAGES_AT_ONCE = 3;
const firstPages = pLimit(FIRST_PAGES_AT_ONCE);
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The first page drawn at `scale`, or why it cannot be. One that is no longer `wanted` when
 * its turn comes (its cell has gone) is not drawn and answers "undrawable".
 */
export function drawFirstPage(bytes: Uint8Array | null, scale: number, wanted = () => true): Promise<DrawnPage> {
  return firstPages(async () => {
    await nextTask();
    return wanted() ? drawFirstPageNow(bytes, scale) : { failure: "undrawable" };
  });
}

async function drawFirstPageNow(bytes: Uint8Array | null, scale: number): Promise<DrawnPage> {
  const photo = bytes ? await drawPhotoPage(bytes, scale) : null;
  if (photo) return { png: photo };
  const opened = await openAttachment(bytes);
  if (!opened.pages) return { failure: opened.failure };
  try {
    return { png: await drawPage(opened.pages, 1, scale) };
  } catch {
    return { failure: "undrawable" };
  } finally {
    await opened.pages.close();
  }
}
