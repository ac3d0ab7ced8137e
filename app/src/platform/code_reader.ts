import type { CameraFrame } from "./camera_stream";
import { debugLog } from "./debug_log";

/** Finds the codes in a camera picture. */
export interface CodeReader {
  /** the raw texts of the codes found, in the order the reader gives them (none: an empty list) */
  read(frame: CameraFrame): Promise<string[]>;
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Pictures above this many pixels are read off the page's thread when no platform
 * detector exists: jsQR takes about 15 ms on a 640 × 480 picture and 35 ms on
 * 1280 × 720, longer than a screen frame.
 */
export const LARGE_FRAME_PIXELS = 320 * 240;

let detector: Promise<BarcodeDetectorLike | null> | null = null;

/** The platform's barcode detector, when it has one that reads QR codes. */
function platformDetector(): Promise<BarcodeDetectorLike | null> {
  detector ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (!Detector) return null;
    try {
      const formats = await Detector.getSupportedFormats();
      return formats.includes("qr_code") ? new Detector() : null;
    } catch {
      return null;
    }
  })();
  return detector;
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, (texts: string[]) => void>();

function qrWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
    worker = null;
    return worker;
  }
  try {
    worker = new Worker(new URL("./code_reader_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<{ id: number; texts: string[] }>) => {
      pending.get(event.data.id)?.(event.data.texts);
      pending.delete(event.data.id);
    };
    worker.onerror = (event) => {
      debugLog("QR worker failed", event.message);
      for (const settle of pending.values()) settle([]);
      pending.clear();
      worker?.terminate();
      worker = null;
    };
  } catch {
    worker = null;
  }
  return worker;
}

/** Hands a picture to the worker; the worker takes it over (and frees it). */
function readInWorker(target: Worker, bitmap: ImageBitmap): Promise<string[]> {
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    target.postMessage({ id, image: bitmap }, [bitmap]);
  });
}

/**
 * The platform's BarcodeDetector where it exists (its own formats), jsQR otherwise:
 * on the page's thread for small pictures, in a worker for large ones, so reading a
 * camera picture never holds up the screen.
 */
export const frameCodeReader = {
  async read(frame: CameraFrame) {
    const image = frame.image as ImageBitmap;
    const platform = await platformDetector();
    if (platform) {
      try {
        return (await platform.detect(image)).map((code) => code.rawValue ?? "");
      } catch (error) {
        debugLog("barcode detection failed", error instanceof Error ? error.message : error);
        return [];
      }
    }
    const target = frame.width * frame.height > LARGE_FRAME_PIXELS ? qrWorker() : null;
    // the picture moves to the worker, which frees it; the frame's own close then does nothing
    if (target) return readInWorker(target, image);
    // jsQR's code arrives only where the platform has no detector
    const { readQrFromImage } = await import("./qr_pixels");
    return readQrFromImage(image, frame.width, frame.height);
  },
} satisfies CodeReader;

/** Reads what the test queues: each read takes the next answer (no codes when none is queued). */
export function fakeCodeReader() {
  const fake = {
    /** the answers still to give, one per read */
    queue: [] as string[][],
    reads: 0,
    async read(_frame: CameraFrame) {
      fake.reads += 1;
      return fake.queue.shift() ?? [];
    },
  };
  return fake satisfies CodeReader;
}

let current: CodeReader = frameCodeReader;

export function codeReader(): CodeReader {
  return current;
}

export function setCodeReader(impl: CodeReader): void {
  current = impl;
}
