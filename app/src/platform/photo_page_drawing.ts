/**
 * Drawing a photo page (page 1 of a PDF made from photos) with the browser's own JPEG
 * decoder, on the page's thread or in a worker: the photo decoded at about the size it
 * takes, placed on a white page, the page encoded as PNG. The worker keeps the decoding
 * and the PNG encoding (the slow steps) off the screen's thread; for a thumbnail it also
 * reads the file and finds page 1's photo, so that the screen's thread never holds the file.
 */
import type * as PdfLib from "pdf-lib";
import { canvasScale } from "./canvas_limits";
import { adoptObjectUrl } from "./object_urls";
import { type Matrix, multiply, type PhotoPage, photoPage } from "./photo_page";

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

/** The photo page as a PNG file on an OffscreenCanvas (what the worker does); null when it cannot be drawn. */
export async function offscreenPhotoPng(drawing: PhotoDrawing): Promise<Blob | null> {
  const image = await browserDecodeJpeg(drawing.jpeg, drawing.shownWidth, drawing.shownHeight);
  if (!image || image.width < 1 || image.height < 1) return null;
  try {
    const canvas = new OffscreenCanvas(drawing.width, drawing.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    paintPhotoPage(context as unknown as PageContext, drawing, image);
    return await canvas.convertToBlob({ type: "image/png" });
  } finally {
    image.close();
  }
}

/** Page 1 of a file as a thumbnail: its PNG, or `other` when page 1 is no photo page (the full renderer's). */
export type PhotoThumbnail = { png: Blob; other?: undefined } | { png?: undefined; other: true };

/**
 * What the worker makes of a whole file: its bytes read, page 1's photo found, drawn at `scale`
 * (or the largest scale below it a canvas holds) and encoded as PNG. Null when the photo page
 * cannot be drawn here, and the caller draws it as it would without a worker.
 */
export async function photoThumbnailOf(
  file: Blob | Uint8Array,
  scale: number,
  load: () => Promise<typeof PdfLib>,
  draw: (drawing: PhotoDrawing) => Promise<Blob | null> = offscreenPhotoPng,
): Promise<PhotoThumbnail | null> {
  const bytes = file instanceof Blob ? new Uint8Array(await file.arrayBuffer()) : file;
  const photo = await photoPage(bytes, load);
  if (!photo) return { other: true };
  const png = await draw(photoDrawing(photo, canvasScale(photo.width, photo.height, scale)));
  return png ? { png } : null;
}

/** A job for a photo worker: a photo page's drawing to draw, or a whole file to make a thumbnail of. */
export type PhotoJob = { id: number; drawing: PhotoDrawing } | { id: number; file: Blob | Uint8Array; scale: number };
/**
 * The worker's answer: the drawing's PNG bytes (transferred), or the thumbnail with an address
 * (object URL) made for its PNG there; null when it failed.
 */
export type PhotoReply =
  { id: number; png: Uint8Array | null } | { id: number; thumbnail: PhotoThumbnail | null; address?: string };

/** How many workers draw photo pages side by side. */
export const PHOTO_WORKERS = 2;

/** Photo pages drawn in workers; each answer is null when it could not be drawn there. */
export interface PhotoWorkers {
  /** a photo page's drawing as PNG bytes */
  draw(drawing: PhotoDrawing): Promise<Uint8Array | null>;
  /** a file's first page as a thumbnail, the file read and its photo found in the worker */
  thumbnail(file: Blob | Uint8Array, scale: number): Promise<PhotoThumbnail | null>;
}

/**
 * Photo pages drawn in workers, started on first use, at most `PHOTO_WORKERS`; a job goes to
 * the one with the fewest jobs under way. Every answer is null where the browser has no worker
 * with an OffscreenCanvas, or once a worker fails, and the caller draws on the page's thread.
 */
export function photoWorkers(start: () => Worker): PhotoWorkers {
  const workers: Worker[] = [];
  const busy: number[] = [];
  const pending = new Map<number, { settle: (reply: PhotoReply | null) => void; worker: number }>();
  let nextId = 1;
  let broken = typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined";
  const fail = () => {
    broken = true;
    for (const { settle } of pending.values()) settle(null);
    pending.clear();
    for (const each of workers) each.terminate();
  };
  /** the index of the worker to take the next job, started when it is a new one; null when there is none */
  const pick = (): number | null => {
    if (broken) return null;
    const idle = busy.findIndex((jobs) => jobs === 0);
    if (idle >= 0 || workers.length >= PHOTO_WORKERS) return idle >= 0 ? idle : busy.indexOf(Math.min(...busy));
    try {
      const started = start();
      started.onmessage = (event: MessageEvent<PhotoReply>) => {
        const job = pending.get(event.data.id);
        if (!job) return;
        pending.delete(event.data.id);
        busy[job.worker] = (busy[job.worker] ?? 1) - 1;
        job.settle(event.data);
      };
      started.onerror = fail;
      workers.push(started);
      busy.push(0);
      return workers.length - 1;
    } catch {
      broken = true;
      return null;
    }
  };
  const send = (job: Omit<PhotoJob, "id">): Promise<PhotoReply | null> => {
    const index = pick();
    const target = index === null ? undefined : workers[index];
    if (index === null || !target) return Promise.resolve(null);
    const id = nextId++;
    busy[index] = (busy[index] ?? 0) + 1;
    return new Promise((settle) => {
      pending.set(id, { settle, worker: index });
      target.postMessage({ ...job, id });
    });
  };
  return {
    draw: async (drawing) => {
      const reply = await send({ drawing });
      return reply && "png" in reply ? reply.png : null;
    },
    thumbnail: async (file, scale) => {
      const reply = await send({ file, scale });
      if (!reply || !("thumbnail" in reply)) return null;
      if (reply.thumbnail?.png && reply.address) adoptObjectUrl(reply.thumbnail.png, reply.address);
      return reply.thumbnail;
    },
  };
}
