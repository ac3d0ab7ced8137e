/// <reference lib="webworker" />
import { readQrFromImage } from "./qr_pixels";

/** Reads QR codes off the page's thread: a picture comes in (transferred), its codes' texts go back. */
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<{ id: number; image: ImageBitmap }>) => {
  const { id, image } = event.data;
  let texts: string[] = [];
  try {
    texts = readQrFromImage(image, image.width, image.height);
  } catch {
    texts = [];
  } finally {
    image.close();
  }
  self.postMessage({ id, texts });
};
