/*
 * Checks how page 1 of a PDF becomes a thumbnail, and how such jobs are shared out among workers.
 * The first group runs `photoThumbnailOf` on real PDF bytes with a drawing function passed in, so
 * sizes and outcomes are tested without painting. The second group runs `photoWorkers` against a
 * fake worker that answers only on request, which fixes the order of events. The fakes are
 * collected in one static list, so it has to be emptied between tests.
 */
import * as PdfLib from "pdf-lib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { jpegPhoto, onePagePdf, photosPdfBytes } from "../test/pdf_support";
import { takeObjectUrl } from "./object_urls";
import { withoutExif } from "./photo_page";
import { type PhotoDrawing, type PhotoJob, photoThumbnailOf, photoWorkers } from "./photo_page_drawing";

const load = async () => PdfLib;

describe("a photo page's thumbnail, made where the file is read", () => {
  // With `page` given, the PDF is loaded again and only its media box changes, which sets the page
  // size that the drawing is scaled from.
  const photoPdf = async (photo: Uint8Array, page?: [number, number]) => {
    const pdf = await photosPdfBytes([{ name: "p", read: async () => photo }]);
    if (!page) return pdf;
    const doc = await PdfLib.PDFDocument.load(pdf);
    doc.getPage(0).setMediaBox(0, 0, page[0], page[1]);
    return doc.save();
  };

  it("reads the file (bytes or a file) and draws page 1's photo at the scale asked", async () => {
    const photo = await jpegPhoto(60, 40, ["red"]);
    const pdf = await photoPdf(photo);
    for (const file of [pdf, new Blob([pdf as Uint8Array<ArrayBuffer>])]) {
      const drawings: PhotoDrawing[] = [];
      const png = new Blob(["png"]);
      const made = await photoThumbnailOf(file, 2, load, async (drawing) => {
        drawings.push(drawing);
        return png;
      });
      expect(made).toEqual({ png });
      // `photoDrawing` rounds each side to whole pixels, so 1191 by 1684 at scale 2 means a page
      // of about 595.5 by 842 points.
      expect(drawings.map((d) => [d.width, d.height, d.jpeg.length])).toEqual([
        [1191, 1684, withoutExif(photo).length],
      ]);
    }
  });

  it("draws a page larger than a canvas holds at the largest scale that fits", async () => {
    const pdf = await photoPdf(await jpegPhoto(60, 40, ["red"]), [20_000, 20_000]);
    const sizes: [number, number][] = [];
    await photoThumbnailOf(pdf, 1, load, async (drawing) => {
      sizes.push([drawing.width, drawing.height]);
      return new Blob();
    });
    // At scale 1 the page would need 20,000 pixels a side; the scale drops to 4096 / 20,000 =
    // 0.2048.
    expect(sizes).toEqual([[4096, 4096]]);
  });

  it("says a page that is no photo page is the full renderer's, and gives nothing when the photo does not draw", async () => {
    // Reaching the drawing step would reject the promise, so `other` also proves that nothing was
    // drawn.
    const never = async () => {
      throw new Error("not drawn");
    };
    expect(await photoThumbnailOf(new Uint8Array(await onePagePdf("Fine")), 1, load, never)).toEqual({ other: true });
    expect(await photoThumbnailOf(new TextEncoder().encode("no pdf"), 1, load, never)).toEqual({ other: true });
    const photo = await photoPdf(await jpegPhoto(60, 40, ["red"]));
    expect(await photoThumbnailOf(photo, 1, load, async () => null)).toBeNull();
  });
});

/** A stand-in worker: it keeps the jobs it is sent, and answers when the test says. */
class FakeWorker {
  static started: FakeWorker[] = [];
  jobs: PhotoJob[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(job: PhotoJob) {
    this.jobs.push(job);
  }
  /**
   * Answers the oldest job first and echoes its id, by which `photoWorkers` finds the promise to
   * settle. `jobs` therefore holds just the unanswered ones.
   */
  answer(reply: object) {
    const job = this.jobs.shift();
    this.onmessage?.({ data: { id: job?.id, ...reply } } as MessageEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

describe("photo workers", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.started = [];
  });
  const withWorkers = () => {
    // Both globals must be stubbed before `photoWorkers` is called, since it tests for them once,
    // at creation. An empty canvas class is enough because only its `typeof` is read.
    vi.stubGlobal("Worker", FakeWorker);
    vi.stubGlobal("OffscreenCanvas", class {});
    return photoWorkers(() => new FakeWorker() as unknown as Worker);
  };
  const drawing = { width: 1 } as PhotoDrawing;

  it("start on first use, at most two, each job going to the one with the fewest under way", async () => {
    const workers = withWorkers();
    expect(FakeWorker.started).toHaveLength(0);
    const file = new Blob(["%PDF"]);
    const answers = [workers.thumbnail(file, 1), workers.thumbnail(file, 1), workers.draw(drawing)];
    // Jobs are posted synchronously, so they can be counted before any await. The first two each
    // start a worker; the third finds both with one job, and the tie goes to the first.
    expect(FakeWorker.started.map((w) => w.jobs.length)).toEqual([2, 1]);
    const [first, second] = FakeWorker.started as [FakeWorker, FakeWorker];
    second.answer({ thumbnail: { other: true } });
    // the second is free again: the next two jobs are its
    const later = [workers.draw(drawing), workers.draw(drawing)];
    expect(FakeWorker.started.map((w) => w.jobs.length)).toEqual([2, 2]);
    const png = new Blob(["png"]);
    // Replies must follow each worker's own queue: the first holds a thumbnail and then a drawing,
    // the second two drawings.
    first.answer({ thumbnail: { png } });
    first.answer({ png: new Uint8Array([3]) });
    second.answer({ png: new Uint8Array([4]) });
    second.answer({ png: new Uint8Array([5]) });
    expect(await Promise.all([...answers, ...later])).toEqual([
      { png },
      { other: true },
      new Uint8Array([3]),
      new Uint8Array([4]),
      new Uint8Array([5]),
    ]);
    expect(first.jobs.length + second.jobs.length).toBe(0);
  });

  it("keep the address the worker made for a thumbnail's PNG for the first view that shows it", async () => {
    const workers = withWorkers();
    const file = new Blob(["%PDF"]);
    const answer = workers.thumbnail(file, 2);
    expect(FakeWorker.started[0]?.jobs).toEqual([{ id: expect.any(Number), file, scale: 2 }]);
    const png = new Blob(["png"], { type: "image/png" });
    const address = URL.createObjectURL(png);
    FakeWorker.started[0]?.answer({ thumbnail: { png }, address });
    expect(await answer).toEqual({ png });
    // The address is handed over once; a second take gives something else.
    expect([takeObjectUrl(png), takeObjectUrl(png) === address]).toEqual([address, false]);
  });

  it("answer nothing once a worker fails, and nothing where the browser has no worker with an offscreen canvas", async () => {
    const workers = withWorkers();
    const waiting = [workers.draw(drawing), workers.thumbnail(new Uint8Array([1]), 1)];
    // One worker's error settles the jobs of both with null and ends both, and later calls get
    // null too.
    FakeWorker.started[0]?.onerror?.();
    expect(await Promise.all(waiting)).toEqual([null, null]);
    expect(FakeWorker.started.every((w) => w.terminated)).toBe(true);
    expect(await workers.thumbnail(new Uint8Array([1]), 1)).toBeNull();

    vi.unstubAllGlobals();
    // Only `Worker` is stubbed again, so the null comes from the lack of an `OffscreenCanvas`.
    vi.stubGlobal("Worker", FakeWorker);
    const noCanvas = photoWorkers(() => new FakeWorker() as unknown as Worker);
    // Drops the two workers started above, so that the count below covers `noCanvas` alone.
    FakeWorker.started = [];
    expect(await noCanvas.draw(drawing)).toBeNull();
    expect(FakeWorker.started).toHaveLength(0);
  });
});
