/// <reference lib="webworker" />
import { offscreenPhotoPng, type PhotoJob, type PhotoReply, photoThumbnailOf } from "./photo_page_drawing";

/**
 * Draws photo pages off the page's thread: a drawing comes in and its PNG bytes go back
 * (transferred), or a whole file comes in and page 1's thumbnail goes back as a PNG file with
 * an address to show it by; null when it could not be drawn.
 */
declare const self: DedicatedWorkerGlobalScope;

async function answer(job: PhotoJob): Promise<[PhotoReply, Transferable[]]> {
  if ("drawing" in job) {
    const blob = await offscreenPhotoPng(job.drawing).catch(() => null);
    const png = blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    return [{ id: job.id, png }, png ? [png.buffer] : []];
  }
  const thumbnail = await photoThumbnailOf(job.file, job.scale, () => import("pdf-lib")).catch(() => null);
  // the address is made here, so that showing the thumbnail costs the screen's thread no round trip
  const address = thumbnail?.png ? URL.createObjectURL(thumbnail.png) : undefined;
  return [{ id: job.id, thumbnail, address }, []];
}

self.onmessage = async (event: MessageEvent<PhotoJob>) => {
  const [reply, transfer] = await answer(event.data).catch((): [PhotoReply, Transferable[]] => [
    { id: event.data.id, png: null },
    [],
  ]);
  self.postMessage(reply, transfer);
};
