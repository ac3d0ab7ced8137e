/**
 * Drawing PDF pages as PNG images with pdf.js, and image files the same way
 * with the platform's own image decoder. pdf.js's code and its worker are
 * fetched on the first use, never with the app's start-up code.
 */
import type * as PdfLib from "pdf-lib";
import type * as Pdfjs from "pdfjs-dist";
import { photoPage } from "./photo_page";
import {
  browserDecodeJpeg,
  type PhotoDrawing,
  type PhotoThumbnail,
  paintPhotoPage,
  photoDrawing,
  photoWorkers,
} from "./photo_page_drawing";

export type { PhotoThumbnail } from "./photo_page_drawing";

/** An open document whose pages can be drawn. */
export interface PdfPages {
  readonly pageCount: number;
  /** the page's size (from 1) in points: the pixels it takes at scale 1 */
  pageSize(pageNumber: number): Promise<{ width: number; height: number }>;
  /** the page (from 1) as PNG bytes, `scale` pixels per point (1 = 72 dots per inch) */
  renderPage(pageNumber: number, scale: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * Why a document did not open: it asks for a password, it is no readable PDF
 * (damaged, cut short, or another kind of file), or the drawing itself failed
 * (pdf.js could not be loaded, for one), which says nothing about the file.
 */
export type PdfOpenFailure = "password" | "invalid" | "failed";

export class PdfOpenError extends Error {
  constructor(
    readonly reason: PdfOpenFailure,
    message: string,
  ) {
    super(message);
    this.name = "PdfOpenError";
  }
}

export interface PdfRasterizer {
  /** opens the document; rejects with a `PdfOpenError` when it cannot */
  open(bytes: Uint8Array): Promise<PdfPages>;
  /**
   * An image file (JPEG, PNG, or any other kind the platform decodes, also one
   * cut short where the decoder draws what is there) as a document of one page,
   * one point per pixel; null when the platform cannot decode it.
   */
  openImage(bytes: Uint8Array): Promise<PdfPages | null>;
  /**
   * Page 1 alone, when it draws exactly one JPEG photo and nothing else: drawn by the
   * platform's JPEG decoder at the size shown (pages after the first are not drawn);
   * null for any other document, which `open` draws.
   */
  openPhotoPage?(bytes: Uint8Array): Promise<PdfPages | null>;
  /**
   * Page 1 as a PNG thumbnail at `scale` (or the largest scale below it a canvas holds), drawn
   * away from the page's thread, the file read and its photo found there too: the PNG, or
   * `other` when page 1 is no photo page; null when it cannot be drawn there, and the caller
   * draws it with the bytes.
   */
  photoThumbnail?(file: Blob | Uint8Array, scale: number): Promise<PhotoThumbnail | null>;
}

/** A drawing surface for one page. */
export interface RasterCanvas {
  /** the canvas element (or its stand-in) that pdf.js draws on */
  canvas: unknown;
  context: unknown;
  toPng(): Promise<Uint8Array>;
}

type PdfjsModule = Pick<typeof Pdfjs, "getDocument" | "PDFWorker">;

/** A decoded image, ready to be drawn on a `RasterCanvas` context. */
export interface DecodedImage {
  source: unknown;
  width: number;
  height: number;
  close(): void;
}

function openFailure(error: unknown): PdfOpenError {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "PasswordException") return new PdfOpenError("password", message);
  // what pdf.js's worker finds wrong with the file (an error it has no name for is an UnknownErrorException)
  if (["InvalidPDFException", "FormatError", "UnknownErrorException"].includes(name))
    return new PdfOpenError("invalid", message);
  return new PdfOpenError("failed", message);
}

/** Draws a decoded image over white (what it does not cover, a part cut short, stays white). */
async function imagePages(
  image: DecodedImage,
  canvas: (width: number, height: number) => RasterCanvas,
): Promise<PdfPages> {
  const size = { width: image.width, height: image.height };
  return {
    pageCount: 1,
    pageSize: async () => size,
    async renderPage(_pageNumber: number, scale: number) {
      const width = Math.max(1, Math.round(size.width * scale));
      const height = Math.max(1, Math.round(size.height * scale));
      const surface = canvas(width, height);
      const context = surface.context as CanvasRenderingContext2D | null;
      if (!context) throw new Error("no 2D canvas of this size");
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, height);
      context.drawImage(image.source as CanvasImageSource, 0, 0, width, height);
      return surface.toPng();
    },
    close: async () => image.close(),
  };
}

/** How many pdf.js workers draw side by side at most (each one costs its start-up and its memory). */
export const PDF_WORKERS = 3;

/**
 * pdf.js over any canvas: the browser's, or another one where there is no
 * browser. Documents share a few workers, taken in turn, instead of starting
 * one worker per document.
 */
export function pdfjsRasterizer(deps: {
  load: () => Promise<PdfjsModule>;
  canvas: (width: number, height: number) => RasterCanvas;
  /** the platform's image decoder: null when it cannot decode the bytes */
  decodeImage: (bytes: Uint8Array) => Promise<DecodedImage | null>;
  workers?: number;
  /**
   * The platform's JPEG decoder at about `width` × `height` (given a JPEG without EXIF
   * data, which a PDF never turns by); null when it cannot. Without it, every page is pdf.js's.
   */
  decodeJpeg?: (jpeg: Uint8Array, width: number, height: number) => Promise<DecodedImage | null>;
  /** pdf-lib, which finds the photo of a photo page */
  loadPdfLib?: () => Promise<typeof PdfLib>;
  /** draws a photo page away from the page's thread; null when it cannot, and `decodeJpeg` and `canvas` draw it */
  drawPhoto?: (drawing: PhotoDrawing) => Promise<Uint8Array | null>;
  /** makes page 1's thumbnail of a whole file away from the page's thread; null when it cannot there */
  photoThumbnail?: (file: Blob | Uint8Array, scale: number) => Promise<PhotoThumbnail | null>;
  /** where pdf.js finds its character maps, its standard font data and its image decoders (JPEG 2000 among them) */
  data?: { cMapUrl: string; standardFontDataUrl: string; wasmUrl: string };
}): PdfRasterizer {
  const workers: InstanceType<PdfjsModule["PDFWorker"]>[] = [];
  let turn = 0;
  const nextWorker = (pdfjs: PdfjsModule) => {
    const index = turn++ % (deps.workers ?? PDF_WORKERS);
    workers[index] ??= new pdfjs.PDFWorker();
    return workers[index];
  };
  return {
    async open(bytes: Uint8Array) {
      let pdfjs: PdfjsModule;
      try {
        pdfjs = await deps.load();
      } catch (error) {
        throw openFailure(error);
      }
      // pdf.js takes the buffer it is given over to its worker: hand it a copy (a plain Uint8Array, as it asks)
      const task = pdfjs.getDocument({
        data: new Uint8Array(bytes),
        isEvalSupported: false,
        worker: nextWorker(pdfjs),
        ...(deps.data ? { ...deps.data, cMapPacked: true } : {}),
      });
      let doc: Awaited<typeof task.promise>;
      try {
        doc = await task.promise;
      } catch (error) {
        await task.destroy();
        throw openFailure(error);
      }
      return {
        pageCount: doc.numPages,
        async pageSize(pageNumber: number) {
          const { width, height } = (await doc.getPage(pageNumber)).getViewport({ scale: 1 });
          return { width, height };
        },
        async renderPage(pageNumber: number, scale: number) {
          const page = await doc.getPage(pageNumber);
          try {
            const viewport = page.getViewport({ scale });
            const surface = deps.canvas(
              Math.max(1, Math.round(viewport.width)),
              Math.max(1, Math.round(viewport.height)),
            );
            await page.render({
              canvas: surface.canvas as HTMLCanvasElement,
              canvasContext: surface.context as CanvasRenderingContext2D,
              viewport,
            }).promise;
            return await surface.toPng();
          } finally {
            page.cleanup();
          }
        },
        close: () => task.destroy(),
      };
    },
    async openImage(bytes: Uint8Array) {
      const image = await deps.decodeImage(bytes);
      return image && image.width > 0 && image.height > 0 ? imagePages(image, deps.canvas) : null;
    },
    async openPhotoPage(bytes: Uint8Array) {
      const { decodeJpeg, loadPdfLib } = deps;
      if (!decodeJpeg || !loadPdfLib) return null;
      const photo = await photoPage(bytes, loadPdfLib);
      return photo ? photoPages(photo, decodeJpeg, deps.canvas, deps.drawPhoto) : null;
    },
    async photoThumbnail(file: Blob | Uint8Array, scale: number) {
      return deps.photoThumbnail ? deps.photoThumbnail(file, scale) : null;
    },
  };
}

/** Draws a photo page: white, then the photo decoded at the size it takes on the canvas. */
function photoPages(
  photo: NonNullable<Awaited<ReturnType<typeof photoPage>>>,
  decodeJpeg: NonNullable<Parameters<typeof pdfjsRasterizer>[0]["decodeJpeg"]>,
  canvas: (width: number, height: number) => RasterCanvas,
  drawPhoto?: (drawing: PhotoDrawing) => Promise<Uint8Array | null>,
): PdfPages {
  return {
    pageCount: 1,
    pageSize: async () => ({ width: photo.width, height: photo.height }),
    async renderPage(pageNumber: number, scale: number) {
      if (pageNumber !== 1) throw new Error("a photo page is page 1 alone");
      const drawing = photoDrawing(photo, scale);
      const drawn = drawPhoto ? await drawPhoto(drawing) : null;
      if (drawn) return drawn;
      const image = await decodeJpeg(photo.jpeg, drawing.shownWidth, drawing.shownHeight);
      if (!image || image.width < 1 || image.height < 1) throw new Error("the photo could not be decoded");
      try {
        const surface = canvas(drawing.width, drawing.height);
        const context = surface.context as CanvasRenderingContext2D | null;
        if (!context) throw new Error("no 2D canvas of this size");
        paintPhotoPage(context, drawing, image);
        return await surface.toPng();
      } finally {
        image.close();
      }
    },
    close: async () => {},
  };
}

async function loadBrowserPdfjs(): Promise<PdfjsModule> {
  const [pdfjs, worker] = await Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

function browserCanvas(width: number, height: number): RasterCanvas {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return {
    canvas,
    context: canvas.getContext("2d"),
    toPng: () =>
      new Promise((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (!blob) return reject(new Error("the page could not be encoded"));
          void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        }, "image/png");
      }),
  };
}

/**
 * The browser's image decoders: createImageBitmap first; an image element
 * where it refuses, as it does for a JPEG cut short, of which the element
 * still draws the part that is there.
 */
async function browserDecodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  try {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    // the image element below
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      close: () => URL.revokeObjectURL(url),
    };
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
}

const browserPhotoWorkers = photoWorkers(
  () => new Worker(new URL("./photo_page_worker.ts", import.meta.url), { type: "module" }),
);

/** Browsers and the app's web view alike. */
export const browserPdfRasterizer = pdfjsRasterizer({
  load: loadBrowserPdfjs,
  canvas: browserCanvas,
  decodeImage: browserDecodeImage,
  decodeJpeg: browserDecodeJpeg,
  loadPdfLib: () => import("pdf-lib"),
  drawPhoto: (drawing) => browserPhotoWorkers.draw(drawing),
  photoThumbnail: (file, scale) => browserPhotoWorkers.thumbnail(file, scale),
  // served by the app itself (the build copies them there)
  data: {
    cMapUrl: `${import.meta.env.BASE_URL}pdfjs/cmaps/`,
    standardFontDataUrl: `${import.meta.env.BASE_URL}pdfjs/standard_fonts/`,
    wasmUrl: `${import.meta.env.BASE_URL}pdfjs/wasm/`,
  },
}) satisfies PdfRasterizer;

let current: PdfRasterizer = browserPdfRasterizer;

export function pdfRasterizer(): PdfRasterizer {
  return current;
}

export function setPdfRasterizer(impl: PdfRasterizer): void {
  current = impl;
}
