/**
 * Drawing an attachment's pages, and the reason shown when it cannot be drawn.
 * A PDF is drawn by pdf.js; bytes pdf.js cannot read are tried as an image
 * (an early attachment may be a photo, and an image decoder draws the part of a
 * JPEG cut short that is there), and only then is the file given up. A page
 * larger than a canvas can hold is drawn at a smaller scale.
 */
import pLimit from "p-limit";
import { canvasScale } from "../platform/canvas_limits";
import { dropObjectUrl } from "../platform/object_urls";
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

// the canvas limits the pages are drawn within
export { CANVAS_MAX_PIXELS, CANVAS_MAX_SIDE, canvasScale } from "../platform/canvas_limits";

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

const turns = pLimit(1);
/**
 * Resolves in a task of its own, after those asked for before it: pictures that are at hand
 * (kept ones) are shown one per task, so that the screen draws its frames between them.
 */
export const nextTurn = (): Promise<void> => turns(nextTask);

/** What is to be shown in the next frame, in the order handed over. */
let dueInFrame: (() => void)[] = [];
const nextFrame = (run: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : setTimeout(run, 0);

/**
 * Runs `show` at the start of the next frame, together with every other picture handed over
 * before it, and resolves once it has run: pictures that come in between two frames reach
 * the screen in one redraw, not one redraw each.
 */
export function showInNextFrame(show: () => void): Promise<void> {
  return new Promise((resolve) => {
    dueInFrame.push(() => {
      show();
      resolve();
    });
    if (dueInFrame.length > 1) return;
    nextFrame(() => {
      const due = dueInFrame;
      dueInFrame = [];
      for (const run of due) run();
    });
  });
}

/**
 * The first page drawn at `scale`, or why it cannot be. One that is no longer `wanted` when
 * its turn comes (its cell has gone) is not drawn and answers "undrawable".
 */
export async function drawFirstPage(bytes: Uint8Array | null, scale: number, wanted = () => true): Promise<DrawnPage> {
  const { drawn } = await firstPageInTurn(bytes, scale, wanted);
  if (!(drawn.png instanceof Blob)) return drawn as DrawnPage;
  // the bytes are wanted, not a picture to show
  dropObjectUrl(drawn.png);
  return { png: new Uint8Array(await drawn.png.arrayBuffer()) };
}

/** A first page as an attachment cell shows it: a PNG file, or why it cannot be drawn. */
export type DrawnThumbnail = { png: Blob; failure?: undefined } | { png?: undefined; failure: PreviewFailure };

/**
 * Page 1 of an attachment's file (its bytes, or the file to read them from) as its cell's
 * thumbnail, as `drawFirstPage` draws it. A photo page is drawn away from the screen's
 * thread, the file read there too; any other file is read here, and `bytes` gives what was
 * read (null when nothing was).
 */
export async function drawThumbnail(
  file: Blob | Uint8Array | null,
  scale: number,
  wanted = () => true,
): Promise<{ drawn: DrawnThumbnail; bytes: Uint8Array | null }> {
  const { drawn, bytes } = await firstPageInTurn(file, scale, wanted);
  if (!drawn.png) return { drawn: { failure: drawn.failure }, bytes };
  const png = drawn.png instanceof Blob ? drawn.png : new Blob([drawn.png as Uint8Array<ArrayBuffer>], PNG);
  return { drawn: { png }, bytes };
}

const PNG = { type: "image/png" };

type FirstPage = { png: Blob | Uint8Array; failure?: undefined } | { png?: undefined; failure: PreviewFailure };

/** First pages asked for and not drawn yet, and those waiting for there to be none. */
let unfinished = 0;
let whenIdle: (() => void)[] = [];

/** Resolves once no first page is being drawn or waits to be (at once when none is). */
export function firstPagesIdle(): Promise<void> {
  return unfinished === 0 ? Promise.resolve() : new Promise((resolve) => whenIdle.push(resolve));
}

async function firstPageInTurn(
  file: Blob | Uint8Array | null,
  scale: number,
  wanted: () => boolean,
): Promise<{ drawn: FirstPage; bytes: Uint8Array | null }> {
  unfinished += 1;
  try {
    return await firstPages(async () => {
      await nextTask();
      if (!wanted()) return { drawn: { failure: "undrawable" }, bytes: null };
      return firstPageOf(file, scale);
    });
  } finally {
    unfinished -= 1;
    if (unfinished === 0) {
      const waiting = whenIdle;
      whenIdle = [];
      for (const resolve of waiting) resolve();
    }
  }
}

/** Page 1 of a photo PDF by the worker; null when the worker cannot draw it (it says `other` for no photo page). */
async function workerThumbnail(file: Blob | Uint8Array, scale: number) {
  try {
    return (await pdfRasterizer().photoThumbnail?.(file, scale)) ?? null;
  } catch {
    return null;
  }
}

async function readBytes(file: Blob | Uint8Array | null): Promise<Uint8Array | null> {
  if (!(file instanceof Blob)) return file;
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    // a kept file replaced or removed since it was found
    return null;
  }
}

async function firstPageOf(
  file: Blob | Uint8Array | null,
  scale: number,
): Promise<{ drawn: FirstPage; bytes: Uint8Array | null }> {
  const inWorker = file ? await workerThumbnail(file, scale) : null;
  if (inWorker?.png) return { drawn: { png: inWorker.png }, bytes: file instanceof Uint8Array ? file : null };
  const bytes = await readBytes(file);
  // page 1 is looked at for a photo once: the worker has found none on it
  const photo = bytes && !inWorker?.other ? await drawPhotoPage(bytes, scale) : null;
  if (photo) return { drawn: { png: photo }, bytes };
  const opened = await openAttachment(bytes);
  if (!opened.pages) return { drawn: { failure: opened.failure }, bytes };
  try {
    return { drawn: { png: await drawPage(opened.pages, 1, scale) }, bytes };
  } catch {
    return { drawn: { failure: "undrawable" }, bytes };
  } finally {
    await opened.pages.close();
  }
}
