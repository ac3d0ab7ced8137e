/**
 * Drawing PDF pages as PNG images with pdf.js. Its code and its worker are
 * fetched on the first use, never with the app's start-up code.
 */
import type * as Pdfjs from "pdfjs-dist";

/** An open document whose pages can be drawn. */
export interface PdfPages {
  readonly pageCount: number;
  /** the page (from 1) as PNG bytes, `scale` pixels per point (1 = 72 dots per inch) */
  renderPage(pageNumber: number, scale: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface PdfRasterizer {
  /** opens the document; rejects when the bytes are not a readable PDF */
  open(bytes: Uint8Array): Promise<PdfPages>;
}

/** A drawing surface for one page. */
export interface RasterCanvas {
  /** the canvas element (or its stand-in) that pdf.js draws on */
  canvas: unknown;
  context: unknown;
  toPng(): Promise<Uint8Array>;
}

type PdfjsModule = Pick<typeof Pdfjs, "getDocument" | "PDFWorker">;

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
  workers?: number;
  /** where pdf.js finds its character maps and standard font data */
  data?: { cMapUrl: string; standardFontDataUrl: string };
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
      const pdfjs = await deps.load();
      // pdf.js takes the buffer it is given over to its worker: hand it a copy
      const task = pdfjs.getDocument({
        data: bytes.slice(),
        isEvalSupported: false,
        worker: nextWorker(pdfjs),
        ...(deps.data ? { ...deps.data, cMapPacked: true } : {}),
      });
      const doc = await task.promise;
      return {
        pageCount: doc.numPages,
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

/** Browsers and the app's web view alike. */
export const browserPdfRasterizer = pdfjsRasterizer({
  load: loadBrowserPdfjs,
  canvas: browserCanvas,
  // served by the app itself (the build copies them there)
  data: {
    cMapUrl: `${import.meta.env.BASE_URL}pdfjs/cmaps/`,
    standardFontDataUrl: `${import.meta.env.BASE_URL}pdfjs/standard_fonts/`,
  },
});

let current: PdfRasterizer = browserPdfRasterizer;

export function pdfRasterizer(): PdfRasterizer {
  return current;
}

export function setPdfRasterizer(impl: PdfRasterizer): void {
  current = impl;
}
