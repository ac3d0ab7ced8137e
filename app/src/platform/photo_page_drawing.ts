/**
 * Drawing a photo page (page 1 of a PDF made from photos) with the browser's own JPEG
 * decoder, on the page's thread or in a worker: the photo decoded at about the size it
 * takes, placed on a white page, the page encoded as PNG. The worker keeps the decoding
 * and the PNG encoding (the slow steps) off the screen's thread.
 */
import { type Matrix, multiply, type PhotoPage } from "./photo_page";

/** What drawing one photo page takes: the page's pixel size and where the photo goes on it. */
export interface PhotoDrawing {
  /** the JPEG without EXIF data */
  jpeg: Uint8Array;
  /** the page in pixels */
  width: number;
  height: number;
  /** from the image's unit square (its top row first) to page pixels (y down) */
  transform: Matrix;
  /** the photo's size as drawn, in pixels: what the decoder is asked for */
  shownWidth: number;
  shownHeight: number;
}

/** The drawing of a photo page at `scale` pixels per point. */
export function photoDrawing(photo: PhotoPage, scale: number): PhotoDrawing {
  const width = Math.max(1, Math.round(photo.width * scale));
  const height = Math.max(1, Math.round(photo.height * scale));
  const transform = multiply(multiply([1, 0, 0, -1, 0, 1], photo.matrix), [scale, 0, 0, -scale, 0, height]);
  return {
    jpeg: photo.jpeg,
    width,
    height,
    transform,
    shownWidth: Math.max(1, Math.round(Math.hypot(transform[0], transform[1]))),
    shownHeight: Math.max(1, Math.round(Math.hypot(transform[2], transform[3]))),
  };
}

/** A decoded picture and how it is freed. */
export interface DecodedPicture {
  source: unknown;
  width: number;
  height: number;
  close(): void;
}

/** The 2D drawing calls a photo page needs, on a page canvas or an offscreen one. */
type PageContext = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "imageSmoothingQuality" | "setTransform" | "drawImage"
>;

/** White, then the photo decoded at its shown size, placed by the drawing's transform. */
export function paintPhotoPage(context: PageContext, drawing: PhotoDrawing, image: DecodedPicture): void {
  const m = drawing.transform;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, drawing.width, drawing.height);
  context.imageSmoothingQuality = "high";
  context.setTransform(m[0] / image.width, m[1] / image.width, m[2] / image.height, m[3] / image.height, m[4], m[5]);
  context.drawImage(image.source as CanvasImageSource, 0, 0);
}

/**
 * The browser's JPEG decoder at about the size asked: WebCodecs' ImageDecoder, which
 * decodes a JPEG at a fraction of its size (an eighth, a quarter, a half) at once, then
 * a resize to the size asked; createImageBitmap alone where there is no ImageDecoder.
 * Works on the page's thread and in a worker.
 */
export async function browserDecodeJpeg(
  jpeg: Uint8Array,
  width: number,
  height: number,
): Promise<DecodedPicture | null> {
  const resize = { resizeWidth: width, resizeHeight: height, resizeQuality: "high" } as const;
  try {
    let bitmap: ImageBitmap;
    if (typeof ImageDecoder === "function") {
      const decoder = new ImageDecoder({
        data: jpeg,
        type: "image/jpeg",
        desiredWidth: width,
        desiredHeight: height,
      } as ImageDecoderInit);
      try {
        const { image } = await decoder.decode();
        try {
          bitmap = await createImageBitmap(image, resize);
        } finally {
          image.close();
        }
      } finally {
        decoder.close();
      }
    } else {
      bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), resize);
    }
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    return null;
  }
}

/** The photo page as PNG bytes on an OffscreenCanvas (what the worker does); null when it cannot be drawn. */
export async function offscreenPhotoPng(drawing: PhotoDrawing): Promise<Uint8Array | null> {
  const image = await browserDecodeJpeg(drawing.jpeg, drawing.shownWidth, drawing.shownHeight);
  if (!image || image.width < 1 || image.height < 1) return null;
  try {
    const canvas = new OffscreenCanvas(drawing.width, drawing.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    paintPhotoPage(context as unknown as PageContext, drawing, image);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.close();
  }
}

/** How many workers draw photo pages side by side. */
export const PHOTO_WORKERS = 2;

type Reply = { id: number; png: Uint8Array | null };

/**
 * Photo pages drawn in workers (started on first use, at most `PHOTO_WORKERS`, each taking
 * the next job in turn); null where the browser has no worker with an OffscreenCanvas, or
 * when a worker fails, and the caller draws on the page's thread.
 */
export function workerPhotoDrawer(start: () => Worker): (drawing: PhotoDrawing) => Promise<Uint8Array | null> {
  const workers: (Worker | null)[] = [];
  const pending = new Map<number, (png: Uint8Array | null) => void>();
  let nextId = 1;
  let turn = 0;
  let broken = typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined";
  const worker = (): Worker | null => {
    const index = turn++ % PHOTO_WORKERS;
    if (broken) return null;
    if (workers[index]) return workers[index];
    try {
      const started = start();
      started.onmessage = (event: MessageEvent<Reply>) => {
        pending.get(event.data.id)?.(event.data.png);
        pending.delete(event.data.id);
      };
      started.onerror = () => {
        broken = true;
        for (const settle of pending.values()) settle(null);
        pending.clear();
        for (const each of workers) each?.terminate();
      };
      workers[index] = started;
      return started;
    } catch {
      broken = true;
      return null;
    }
  };
  return (drawing) => {
    const target = worker();
    if (!target) return Promise.resolve(null);
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      target.postMessage({ id, drawing });
    });
  };
}
