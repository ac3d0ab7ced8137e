/// <reference lib="webworker" />
import { offscreenPhotoPng, type PhotoDrawing } from "./photo_page_drawing";

/** Draws photo pages off the page's thread: a drawing comes in, its PNG bytes go back (transferred), or null. */
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<{ id: number; drawing: PhotoDrawing }>) => {
  const { id, drawing } = event.data;
  let png: Uint8Array | null = null;
  try {
    png = await offscreenPhotoPng(drawing);
  } catch {
    png = null;
  }
  self.postMessage({ id, png }, png ? [png.buffer] : []);
};
