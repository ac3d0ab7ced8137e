/*
 * Checks how an attachment's first page is drawn, which failure is given when it can't be, how
 * pages are scaled and queued, and how finished pictures are grouped into frames. Bytes go in
 * through `drawFirstPage` or `drawThumbnail`, and the rasterizer set at that moment does the
 * drawing. That rasterizer is shared by the whole module, so a test that swaps it has to put
 * `nodePdfRasterizer` back, or later tests draw with the wrong one. The queue is shared too: a
 * draw that never ends would keep one of its three places.
 */
import { resolveObjectURL } from "node:buffer";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { adoptObjectUrl, takeObjectUrl } from "../platform/object_urls";
import {
  browserPdfRasterizer,
  type PdfRasterizer,
  type PhotoThumbnail,
  pdfjsRasterizer,
  setPdfRasterizer,
} from "../platform/pdf_rasterizer";
import {
  colourName,
  decodePng,
  encryptedPdf,
  imagePagePdf,
  jpegPhoto,
  nodePdfRasterizer,
  onePagePdf,
  QUARTERS_JP2,
  redPagePdf,
} from "../test/pdf_support";
import {
  canvasScale,
  type DrawnPage,
  drawFirstPage,
  drawThumbnail,
  firstPagesIdle,
  hasPdfHeader,
  PREVIEW_FAILURE_TEXTS,
  type PreviewFailure,
  showInNextFrame,
} from "./attachment_drawing";

// The node rasterizer is the baseline for the tests here; those that replace it return to this
// one, not to the browser's.
beforeAll(() => setPdfRasterizer(nodePdfRasterizer));
afterAll(() => setPdfRasterizer(browserPdfRasterizer));

const text = (value: string) => new TextEncoder().encode(value);

/** The drawn page as a picture; fails the test when there is none. */
async function pictureOf(drawn: DrawnPage) {
  // Putting the failure in the message tells why a drawing test broke, where decoding undefined
  // would not.
  if (!drawn.png) throw new Error(`no page drawn: ${drawn.failure}`);
  return decodePng(drawn.png);
}

describe("an attachment that cannot be drawn", () => {
  // Each row holds a name, a maker of the bytes, the failure and the text shown for it. The bytes
  // come from a function because building a PDF or JPEG is asynchronous and has to wait until the
  // test runs.
  const cases: [string, () => Promise<Uint8Array | null>, PreviewFailure, string][] = [
    ["a PDF behind a password", async () => encryptedPdf(), "encrypted", "文件已加密，无法预览"],
    ["a PDF header and nothing more", async () => text("%PDF-1.7\n"), "damaged", "文件已损坏，无法预览"],
    [
      "the first half of a PDF",
      async () => {
        const pdf = await onePagePdf("Half");
        // An odd length gives a fractional end, which `subarray` cuts to a whole number.
        return pdf.subarray(0, pdf.length / 2);
      },
      "damaged",
      "文件已损坏，无法预览",
    ],
    ["an empty file", async () => new Uint8Array(0), "damaged", "文件已损坏，无法预览"],
    [
      "a JPEG cut off inside its header",
      async () => (await jpegPhoto(200, 200, ["red"])).subarray(0, 100),
      "damaged",
      "文件已损坏，无法预览",
    ],
    ["a Word document", async () => text("PK\u0003\u0004word/document.xml"), "unsupported", "文件格式不支持，无法预览"],
    ["no file at all", async () => null, "unavailable", "文件读取失败，无法预览"],
  ];
  it.each(cases)("%s: the cell has no page and the preview says why", async (_name, bytes, failure, reason) => {
    const drawn = await drawFirstPage(await bytes(), 1);
    // `toEqual` on the whole object also proves that no `png` came along with the failure.
    expect(drawn).toEqual({ failure });
    expect(PREVIEW_FAILURE_TEXTS[failure]).toBe(reason);
  });

  it("says the page could not be drawn, not that the file is damaged, when the PDF reader itself fails to load", async () => {
    // The bytes are a sound PDF, whose header alone would make `openAttachment` answer "damaged"
    // once nothing draws it. An open error that does not blame the file turns that answer into
    // "undrawable".
    const noReader = pdfjsRasterizer({
      load: () => Promise.reject(new Error("the reader's code could not be fetched")),
      canvas: () => {
        throw new Error("unused");
      },
      // No image is decoded either, so the second attempt cannot hide the failure of the first.
      decodeImage: async () => null,
    });
    setPdfRasterizer(noReader);
    try {
      expect(await drawFirstPage(await onePagePdf("Fine"), 1)).toEqual({ failure: "undrawable" });
      expect(PREVIEW_FAILURE_TEXTS.undrawable).toBe("页面绘制失败，无法预览");
    } finally {
      setPdfRasterizer(nodePdfRasterizer);
    }
  });
});

describe("drawing what can be drawn", () => {
  it("draws a photo stored as an attachment, and of a JPEG cut short the part that is there", async () => {
    const jpeg = await jpegPhoto(200, 200, ["red", "blue"]);
    // The cut JPEG still yields a picture of the full 200 × 200, so the size alone does not show
    // that anything was drawn; the colours near the top do.
    for (const bytes of [jpeg, jpeg.subarray(0, Math.floor(jpeg.length * 0.6))]) {
      const drawn = await drawFirstPage(bytes, 1);
      const picture = await pictureOf(drawn);
      expect([picture.width, picture.height]).toEqual([200, 200]);
      // the top of both bands is there in both
      expect([colourName(picture.rgb(50, 10)), colourName(picture.rgb(150, 10))]).toEqual(["red", "blue"]);
    }
  });

  it("draws a page with a JPEG 2000 image", async () => {
    const pdf = await imagePagePdf(QUARTERS_JP2, { filter: "JPXDecode", width: 64, height: 64 });
    const picture = await pictureOf(await drawFirstPage(pdf, 1));
    // The samples run row by row: (100, 100), (300, 100), (100, 300), (300, 300).
    expect([100, 300].flatMap((y) => [100, 300].map((x) => colourName(picture.rgb(x, y))))).toEqual([
      "red",
      "green",
      "blue",
      "black",
    ]);
  });

  it("draws a 20,000 × 20,000 point page at the largest scale a canvas of 16,777,216 pixels holds", async () => {
    const sizes: [number, number][] = [];
    // Wraps the node rasterizer to note the size of what it really renders. It has no
    // `photoThumbnail` or `openPhotoPage`, so the optional calls to them yield nothing and the
    // page goes through `open`.
    const recording: PdfRasterizer = {
      async open(bytes) {
        const pages = await nodePdfRasterizer.open(bytes);
        return {
          ...pages,
          pageCount: pages.pageCount,
          renderPage: async (n, scale) => {
            const png = await pages.renderPage(n, scale);
            // The size is taken from the finished PNG, not worked out from `scale`, so a canvas of
            // another size would show up here.
            const { width, height } = await decodePng(png);
            sizes.push([width, height]);
            return png;
          },
        };
      },
      openImage: (bytes) => nodePdfRasterizer.openImage(bytes),
    };
    setPdfRasterizer(recording);
    try {
      const drawn = await drawFirstPage(await redPagePdf(20_000, 20_000), 1);
      expect(colourName((await pictureOf(drawn)).rgb(2000, 2000))).toBe("red");
      // 20,000 points at a scale of 0.2048 make 4,096 pixels, and 4,096 × 4,096 is exactly
      // 16,777,216. The single entry also shows that the page was rendered once.
      expect(sizes).toEqual([[4096, 4096]]);
    } finally {
      setPdfRasterizer(nodePdfRasterizer);
    }
  });

  // Columns: name, width and height in points, scale wanted, canvas expected. The strip is bound
  // by its side, not its area: 16,384 / 100,000 is 0.16384, and 50 points at that scale are 8.192,
  // so 8 pixels.
  const scales: [string, number, number, number, [number, number]][] = [
    ["an A4 page at 2 pixels per point", 595.28, 841.89, 2, [1191, 1684]],
    ["a square page of 20,000 points", 20_000, 20_000, 2, [4096, 4096]],
    ["a strip 100,000 points long", 100_000, 50, 1, [16_384, 8]],
    ["an odd size just over the area", 4097.3, 4097.3, 1, [4096, 4096]],
    // the nearest whole pixels of the exact scale would make 5,288 × 3,173: 1,608 pixels too many
    ["a 5,000 × 3,000 point page at 2 pixels per point", 5000, 3000, 2, [5287, 3172]],
  ];
  it.each(scales)("scales %s to a canvas within 16,777,216 pixels and 16,384 a side", (_n, w, h, wanted, canvas) => {
    const scale = canvasScale(w, h, wanted);
    // The limits have to hold after rounding to whole pixels, since rounding both sides up can
    // pass the area even when the exact scale does not.
    const [cw, ch] = [Math.round(w * scale), Math.round(h * scale)];
    expect([cw, ch]).toEqual(canvas);
    expect(cw * ch).toBeLessThanOrEqual(16_777_216);
    expect(Math.max(cw, ch)).toBeLessThanOrEqual(16_384);
  });
});

describe("reading an attachment's kind and size", () => {
  // Puts the header at `offset` in a file of zeros. At 1019 it fills indexes 1019 to 1023, the
  // last place the search tries; at 1020 its final byte is one too far.
  const at = (offset: number, length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set(text("%PDF-"), offset);
    return bytes;
  };
  it.each<[string, Uint8Array, boolean]>([
    ["at the start", at(0, 2000), true],
    ["as the whole file", text("%PDF-"), true],
    ["ending on byte 1,024", at(1019, 2000), true],
    ["ending on byte 1,025", at(1020, 2000), false],
    ["far into the file", at(1500, 2000), false],
    ["cut short", text("%PDF"), false],
    ["with one byte wrong", text("%PDX-1.7"), false],
  ])("a PDF header %s counts: %s", (_name, bytes, found) => {
    // For the four bytes of "%PDF" the search's upper bound is -1, so its loop does not run and
    // the answer is false.
    expect(hasPdfHeader(bytes)).toBe(found);
  });

  it.each<[number, number]>([
    [0, 842],
    [595, 0],
    [0, 0],
    [-10, 842],
  ])("draws a page of %d × %d points at the scale wanted", (width, height) => {
    // A side of zero or less gives no area to fit into a canvas, so the scale comes back
    // unchanged.
    expect(canvasScale(width, height, 2)).toBe(2);
  });

  it("takes a document of no pages for a damaged one, and closes it", async () => {
    const closed: string[] = [];
    // A document with no pages opens without an error, so `openAttachment` itself has to close it
    // before trying the bytes as an image. The "%PDF-" header in them then makes the answer
    // "damaged" and not "unsupported".
    const empty = {
      pageCount: 0,
      pageSize: async () => ({ width: 1, height: 1 }),
      renderPage: async () => new Uint8Array(),
      // `void` drops the number `push` returns, so `close` resolves to nothing.
      close: async () => void closed.push("document"),
    };
    setPdfRasterizer({ open: async () => empty, openImage: async () => null } satisfies PdfRasterizer);
    try {
      expect(await drawFirstPage(text("%PDF-1.7 no pages"), 1)).toEqual({ failure: "damaged" });
      expect(closed).toEqual(["document"]);
    } finally {
      setPdfRasterizer(nodePdfRasterizer);
    }
  });

  it("closes a document after drawing its first page", async () => {
    const closed: string[] = [];
    const one = {
      pageCount: 1,
      pageSize: async () => ({ width: 10, height: 10 }),
      // Not a real PNG: `drawFirstPage` hands on the rendered bytes without decoding them, so one
      // byte is enough to recognise them.
      renderPage: async () => new Uint8Array([7]),
      close: async () => void closed.push("document"),
    };
    setPdfRasterizer({ open: async () => one, openImage: async () => null } satisfies PdfRasterizer);
    try {
      expect(await drawFirstPage(text("%PDF-1.7 one page"), 1)).toEqual({ png: new Uint8Array([7]) });
      // The close is awaited before the answer is given, so it is already noted here without any
      // polling.
      expect(closed).toEqual(["document"]);
    } finally {
      setPdfRasterizer(nodePdfRasterizer);
    }
  });

  it("draws at most three first pages at once, the others in the order asked, skipping those no longer wanted", async () => {
    const started: number[] = [];
    // Holds the release function of each page now being rendered, oldest first; a page stays in
    // progress until its function is called.
    const finish: (() => void)[] = [];
    let drawing = 0;
    let most = 0;
    setPdfRasterizer({
      open: async (bytes) => ({
        pageCount: 1,
        pageSize: async () => ({ width: 10, height: 10 }),
        async renderPage() {
          // The first byte of a file is its number, which ties a start or a result to the request
          // it came from.
          started.push(bytes[0] as number);
          most = Math.max(most, ++drawing);
          await new Promise<void>((resolve) => finish.push(resolve));
          drawing -= 1;
          return new Uint8Array([bytes[0] as number]);
        },
        close: async () => {},
      }),
      openImage: async () => null,
    } satisfies PdfRasterizer);
    try {
      // All seven are asked for at once. `wanted` is asked when a page's turn comes, not when it
      // is queued, so the fifth still takes a turn.
      const drawn = [1, 2, 3, 4, 5, 6, 7].map((n) => drawFirstPage(new Uint8Array([n]), 1, () => n !== 5));
      // Polled because each page starts in a timer task of its own, after the call that asked for
      // it.
      await expect.poll(() => started.length).toBe(3);
      // each one that ends lets the next one start, never more than three at once
      for (const next of [4, 5]) {
        // Ending page 1 starts page 4. Ending page 2 gives page 5 its turn, which it gives up
        // undrawn, so the fifth start is page 6.
        finish.shift()?.();
        await expect.poll(() => started.length).toBe(next);
      }
      const releaseAll = () => {
        // `splice(0)` empties the list while handing it over, so no page is released twice when
        // this is polled again.
        for (const end of finish.splice(0)) end();
        return started.length;
      };
      await expect.poll(releaseAll).toBe(6);
      releaseAll();
      // the fifth is no longer wanted when its turn comes: it is not drawn
      expect((await Promise.all(drawn)).map((page) => page.png?.[0] ?? page.failure)).toEqual([
        1,
        2,
        3,
        4,
        "undrawable",
        6,
        7,
      ]);
      expect(started).toEqual([1, 2, 3, 4, 6, 7]);
      expect(most).toBe(3);
    } finally {
      setPdfRasterizer(nodePdfRasterizer);
    }
  });
});

describe("a cell's thumbnail, where the photo worker draws what it can", () => {
  // Plain text under a PNG type: it is recognised as the very same Blob and would not decode, so
  // the tests decode a picture just when the worker gave none.
  const photoPng = new Blob(["photo page"], { type: "image/png" });
  /** pdf.js's node rasterizer with a worker that answers `reply`, and what was asked of each part */
  function rasterizer(reply: PhotoThumbnail | null) {
    // Returned while still empty and filled as drawing goes on, so it has to be read after the
    // draw is awaited.
    const asked: string[] = [];
    const impl: PdfRasterizer = {
      photoThumbnail: async (file) => {
        asked.push(`worker ${file instanceof Blob ? "file" : "bytes"}`);
        return reply;
      },
      openPhotoPage: async () => {
        asked.push("photo page here");
        // Null means there is no photo page, so the drawing goes on to `open`.
        return null;
      },
      open: (bytes) => {
        asked.push("pdf.js");
        return nodePdfRasterizer.open(bytes);
      },
      openImage: (bytes) => nodePdfRasterizer.openImage(bytes),
    };
    setPdfRasterizer(impl);
    return asked;
  }
  // The tests of this block set a rasterizer of their own before they draw, so one return to the
  // baseline at the end is enough.
  afterAll(() => setPdfRasterizer(nodePdfRasterizer));

  // Columns: name, the worker's reply, the parts asked in order, and whether the file was read on
  // this side. `other` and null differ in one step: after `other` the photo page is not tried
  // again.
  it.each<[string, PhotoThumbnail | null, string[], boolean]>([
    ["a photo page: the worker's PNG, the file never read here", { png: photoPng }, ["worker file"], false],
    [
      "no photo page: pdf.js draws it, not looked at for a photo again",
      { other: true },
      ["worker file", "pdf.js"],
      true,
    ],
    ["no worker: drawn here as ever", null, ["worker file", "photo page here", "pdf.js"], true],
  ])("%s", async (_name, reply, parts, read) => {
    const pdf = new Uint8Array(await onePagePdf("Fine"));
    const asked = rasterizer(reply);
    const { drawn, bytes } = await drawThumbnail(new Blob([pdf]), 1);
    expect([asked, bytes !== null]).toEqual([parts, read]);
    if (read) expect(bytes).toEqual(pdf);
    const png = drawn.png ? new Uint8Array(await drawn.png.arrayBuffer()) : null;
    // `toBe` checks identity: the worker's Blob is passed on as it is, while bytes drawn here are
    // wrapped in a new Blob with the PNG type.
    if (reply?.png) expect(drawn.png).toBe(photoPng);
    else expect(png && (await decodePng(png)).width).toBe(595);
    expect(drawn.png?.type).toBe("image/png");
  });

  it("a file that can no longer be read has no page; the PNG bytes of drawFirstPage come from the worker's file", async () => {
    rasterizer(null);
    // Imitates a Blob whose file has gone: the prototype set below makes `instanceof Blob` true,
    // and the object's own `arrayBuffer` hides the inherited one. The failed read becomes null
    // bytes, hence "unavailable".
    const gone = { arrayBuffer: () => Promise.reject(new Error("removed")) } as unknown as Blob;
    Object.setPrototypeOf(gone, Blob.prototype);
    expect((await drawThumbnail(gone, 1)).drawn).toEqual({ failure: "unavailable" });
    rasterizer({ png: photoPng });
    expect(await drawFirstPage(new Uint8Array([1]), 1)).toEqual({ png: new TextEncoder().encode("photo page") });
  });

  it("keeps the address the worker made for a cell's PNG for the cell, and revokes it when only the bytes are wanted", async () => {
    const madeFor = (png: Blob) => {
      const address = URL.createObjectURL(png);
      setPdfRasterizer({
        photoThumbnail: async () => {
          // The address is adopted before the reply resolves, so it is already known when the
          // drawing code receives the Blob.
          adoptObjectUrl(png, address);
          return { png };
        },
        // Should the worker's reply not be used, this rejection would end in "undrawable" and fail
        // the expectations.
        open: () => Promise.reject(new Error("unused")),
        openImage: async () => null,
      });
      return address;
    };
    const forCell = new Blob(["cell"], { type: "image/png" });
    const cellAddress = madeFor(forCell);
    const { drawn } = await drawThumbnail(new Uint8Array([1]), 1);
    // Taking the address afterwards shows that `drawThumbnail` left it in place for the cell.
    expect([drawn.png, takeObjectUrl(forCell)]).toEqual([forCell, cellAddress]);
    const forBytes = new Blob(["bytes"], { type: "image/png" });
    const bytesAddress = madeFor(forBytes);
    expect(await drawFirstPage(new Uint8Array([1]), 1)).toEqual({ png: text("bytes") });
    // Node resolves a live address to its Blob and a revoked one to undefined.
    expect(resolveObjectURL(bytesAddress)).toBeUndefined();
  });

  it("says when no first page is being drawn or waits to be", async () => {
    let finish: (() => void) | undefined;
    setPdfRasterizer({
      // Keeps the one draw pending, and `finish` undefined until the worker is asked.
      photoThumbnail: () => new Promise((resolve) => (finish = () => resolve({ png: photoPng }))),
      open: () => Promise.reject(new Error("unused")),
      openImage: async () => null,
    });
    // Would hang here if an earlier draw were still counted as unfinished.
    await firstPagesIdle();
    const drawing = drawThumbnail(new Uint8Array([1]), 1);
    let idle = false;
    // The draw is counted synchronously, before its first await, so this call already finds one
    // unfinished and has to wait.
    void firstPagesIdle().then(() => (idle = true));
    await vi.waitFor(() => expect(finish).toBeDefined());
    // Lets queued promise callbacks run, so that a wrongly resolved wait would have set `idle` by
    // the next line.
    await Promise.resolve();
    expect(idle).toBe(false);
    finish?.();
    await drawing;
    await vi.waitFor(() => expect(idle).toBe(true));
  });
});

describe("pictures shown in the next frame", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("shows those handed over between two frames together in the next one, in order; one handed over in a frame waits for the frame after", async () => {
    const frames: (() => void)[] = [];
    // Frames run just when the test takes one from this list. `requestAnimationFrame` is looked up
    // at each call, so the stub takes effect although the module is already loaded.
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
    const shown: string[] = [];
    const both = [showInNextFrame(() => shown.push("a")), showInNextFrame(() => shown.push("b"))];
    await Promise.resolve();
    // Two pictures, one frame asked for: the second finds the list already holding an entry and
    // relies on the frame requested by the first.
    expect([shown, frames.length]).toEqual([[], 1]);
    frames.shift()?.();
    await Promise.all(both);
    expect(shown).toEqual(["a", "b"]);

    let later: Promise<void> | undefined;
    const during = showInNextFrame(() => {
      shown.push("c");
      // The list is replaced by an empty one before its entries run, so "d" becomes the first of a
      // new list and asks for a frame of its own.
      later = showInNextFrame(() => shown.push("d"));
    });
    frames.shift()?.();
    await during;
    // The one frame left is the one "d" asked for while "c" was being shown.
    expect([shown, frames.length]).toEqual([["a", "b", "c"], 1]);
    frames.shift()?.();
    await later;
    expect(shown).toEqual(["a", "b", "c", "d"]);
  });
});
