/*
 * Checks which pages the attachment preview draws, by which decoder, at what width and in what
 * order, and how it prints them. A fake rasterizer writes each drawing and closing into a log, and
 * the tests compare that log with the pictures held in the pages subject. Printing goes through a
 * fake output that writes into the same log, so the interleaving of drawing and handing over can
 * be read from it. Scrolling and resizing start drawing that nobody awaits, hence the vi.waitFor
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentOutput } from "../platform/document_output";
import { setDocumentOutput } from "../platform/document_output";
import { type PdfPages, setPdfRasterizer } from "../platform/pdf_rasterizer";
import { freshDocuments } from "../test/fake_documents";
import { freshSession, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { _ContractFilePreviewPageState } from "./contract_file_preview_page_state";
import type { AttachmentEntry, ContractDraft } from "./contract_record";
import { pagesToHold } from "./preview_window";

/**
 * Kept for its overlay, whose recorded events show the printing progress.
 */
let session: Session;
beforeEach(async () => {
  session = await freshSession();
  freshDocuments();
});
afterEach(() => {
  // Restored here so that a failed expectation in the fake-timer test cannot leave fake timers to
  // the next one.
  vi.useRealTimers();
});

/**
 * Sizes in points; at the default two pixels a point an A4 page is drawn 1190 pixels across.
 */
const A4 = { width: 595, height: 842 };
const LANDSCAPE = { width: 842, height: 595 };

/**
 * A document of pages of these sizes whose drawings are recorded ("pdfjs 3 @600": page 3,
 * 600 pixels across); a drawn page's bytes are its number. `photo` also draws page 1 by
 * the photo decoder ("photo 1 @…"); `onDraw` runs inside each drawing.
 */
function recordingDocument(sizes: { width: number; height: number }[], options: { photo?: boolean } = {}) {
  const log: string[] = [];
  let drawing = 0;
  let mostAtOnce = 0;
  const hooks = { onDraw: async (_n: number) => {} };
  const pages = (by: string, count: number): PdfPages => ({
    pageCount: count,
    // Page numbers start at 1, array positions at 0.
    pageSize: async (n) => sizes[n - 1] as { width: number; height: number },
    async renderPage(n, scale) {
      drawing++;
      mostAtOnce = Math.max(mostAtOnce, drawing);
      try {
        log.push(`${by} ${n} @${Math.round((sizes[n - 1]?.width ?? 0) * scale)}`);
        await hooks.onDraw(n);
        return new Uint8Array([n]);
      } finally {
        // Counts down after a failed drawing too; otherwise one error would make later drawings
        // look simultaneous.
        drawing--;
      }
    },
    close: async () => {
      log.push(`close ${by}`);
    },
  });
  setPdfRasterizer({
    open: async () => pages("pdfjs", sizes.length),
    openImage: async () => null,
    // With null here the preview leaves page 1 to the whole document's decoder.
    openPhotoPage: async () => (options.photo ? pages("photo", 1) : null),
  });
  // mostAtOnce is handed out as a function because the number is still 0 at this point and changes
  // with later drawings.
  return { log, hooks, mostAtOnce: () => mostAtOnce };
}

/**
 * The bytes are given, so open() goes straight to the pages without looking for a file or an
 * address.
 */
function openPreview() {
  return new _ContractFilePreviewPageState({
    contract: new JsonValue<ContractDraft>({ invoicename: "仓库租赁" }),
    entry: new JsonValue<AttachmentEntry>({}),
    bytes: new Uint8Array([1]),
  });
}

/** The numbers of the pages whose pictures the preview holds now. */
const held = (preview: _ContractFilePreviewPageState) =>
  preview._rxPagesSubject.value.flatMap((page, i) => (page.png ? [i + 1] : []));

describe("the pages the preview holds drawn", () => {
  it.each([
    ["the top of a long document", { first: 1, last: 1 }, 20, [1, 2]],
    ["two pages in view", { first: 5, last: 6 }, 20, [5, 6, 7, 4]],
    ["page 2 at the top", { first: 2, last: 3 }, 20, [2, 3, 4, 1]],
    ["the end", { first: 19, last: 20 }, 20, [19, 20, 18]],
    ["a one-page document", { first: 1, last: 1 }, 1, [1]],
    ["four small pages in view", { first: 3, last: 6 }, 20, [3, 4, 5, 6, 7]],
    ["six small pages in view", { first: 3, last: 8 }, 20, [3, 4, 5, 6, 7, 8]],
    ["a view past the end", { first: 25, last: 30 }, 20, [20, 19]],
    ["no pages", { first: 1, last: 1 }, 0, []],
  ])("%s", (_name, visible, count, expected) => {
    // The order counts, since it is the drawing order: pages in view, then the one after, then the
    // one before. Four pages in view get only the page after, six get no neighbour, and a range
    // past the end falls back to the last page.
    expect(pagesToHold(visible, count)).toEqual(expected);
  });
});

describe("the attachment preview draws the pages near the view", () => {
  it("lays every page out from its size, then draws page 1 and the next at the width shown", async () => {
    const sizes = [A4, A4, LANDSCAPE, ...Array.from({ length: 17 }, () => A4)];
    const doc = recordingDocument(sizes);
    const preview = openPreview();
    // Set before open(), so the first drawing already uses 300 × 2 = 600 pixels and nothing is
    // drawn twice.
    preview._setShownWidth(300, 2);
    await preview.open();
    const pages = preview._rxPagesSubject.value;
    // All 20 places have their size although only two pages are drawn.
    expect(pages.map(({ width, height }) => ({ width, height }))).toEqual(sizes);
    expect(doc.log).toEqual(["pdfjs 1 @600", "pdfjs 2 @600"]);
    expect(held(preview)).toEqual([1, 2]);
  });

  it("draws the pages coming into view one at a time and releases those far away", async () => {
    const doc = recordingDocument(Array.from({ length: 20 }, () => A4));
    const preview = openPreview();
    let mostHeld = 0;
    // Looks at each emission, so a moment with too many pictures between two steps would be
    // caught, not just the settled states.
    preview._rxPagesSubject.subscribe((pages) => {
      mostHeld = Math.max(mostHeld, pages.filter((page) => page.png).length);
    });
    await preview.open();
    // Pages are drawn in the order 10, 11, 12, 9, while held() lists them by position.
    preview._onVisiblePages(10, 11);
    await vi.waitFor(() => expect(held(preview)).toEqual([9, 10, 11, 12]));
    // a page further: only the page coming in is drawn, the ones still near are kept
    preview._onVisiblePages(11, 12);
    await vi.waitFor(() => expect(held(preview)).toEqual([10, 11, 12, 13]));
    preview._onVisiblePages(20, 20);
    await vi.waitFor(() => expect(held(preview)).toEqual([19, 20]));
    // Pages 1 and 2 were released on the way down, so they are drawn a second time.
    preview._onVisiblePages(1, 1);
    await vi.waitFor(() => expect(held(preview)).toEqual([1, 2]));
    expect(doc.log.filter((line) => line.startsWith("pdfjs"))).toEqual(
      [1, 2, 10, 11, 12, 9, 13, 20, 19, 1, 2].map((n) => `pdfjs ${n} @1190`),
    );
    expect([doc.mostAtOnce(), mostHeld]).toEqual([1, 4]);
  });

  it("skips the pages scrolled past while a page was being drawn", async () => {
    const doc = recordingDocument(Array.from({ length: 20 }, () => A4));
    let scrolled = false;
    const preview = openPreview();
    doc.hooks.onDraw = async (n) => {
      // Acts once, in the middle of drawing page 2. Both scroll calls find a drawing under way and
      // only move the range; the running loop then picks its next page from the latest range, so
      // it goes on with 15 and page 3 is never drawn.
      if (n === 2 && !scrolled) {
        scrolled = true;
        preview._onVisiblePages(3, 3);
        preview._onVisiblePages(15, 15);
      }
    };
    await preview.open();
    await vi.waitFor(() => expect(held(preview)).toEqual([14, 15, 16]));
    expect(doc.log).toEqual(["pdfjs 1 @1190", "pdfjs 2 @1190", "pdfjs 15 @1190", "pdfjs 16 @1190", "pdfjs 14 @1190"]);
  });

  it("draws page 1 of a photo PDF by the photo decoder, a quick picture first, and the other pages by pdf.js", async () => {
    const doc = recordingDocument([A4, A4, A4], { photo: true });
    const preview = openPreview();
    preview._setShownWidth(300, 2);
    // The quick picture is recorded as 300 pixels across while 600 are wanted, so the loop chooses
    // page 1 again and draws it sharp. Its picture is kept when pdf.js lays out all the pages, so
    // pdf.js starts with page 2.
    await preview.open();
    // page 1 comes quickly at one pixel per CSS pixel, then sharp at two device pixels to one
    expect(doc.log).toEqual(["photo 1 @300", "photo 1 @600", "pdfjs 2 @600"]);
    preview.dispose();
    // Sorted, because the order in which the two documents close does not matter.
    expect(doc.log.slice(3).sort()).toEqual(["close pdfjs", "close photo"]);
  });

  it("draws page 1 by pdf.js when the photo decoder fails on it", async () => {
    const doc = recordingDocument([A4, A4], { photo: true });
    doc.hooks.onDraw = async () => {
      // Only the photo decoder fails; pdf.js drawing the same page must succeed.
      if (doc.log.at(-1)?.startsWith("photo")) throw new Error("no decoder");
    };
    const preview = openPreview();
    await preview.open();
    // The failed photo decoder is dropped without marking the page, so page 1 waits for pdf.js and
    // no failure is shown. No width was reported, so there is no quick picture either and both
    // decoders are asked for 1190 pixels.
    expect([doc.log, held(preview), preview._rxFailureSubject.value]).toEqual([
      ["photo 1 @1190", "pdfjs 1 @1190", "pdfjs 2 @1190"],
      [1, 2],
      null,
    ]);
  });

  it("draws the held pages again when the page shows wider, up to four megapixels a page", async () => {
    const doc = recordingDocument([A4, A4, A4]);
    const preview = openPreview();
    preview._setShownWidth(366, 3);
    await preview.open();
    // Emptied in place, because the fake document keeps writing into this same array.
    doc.log.length = 0;
    preview._setShownWidth(500, 3);
    // 1500 × 2123 pixels are about 3.2 million, under the limit, so the full width is used.
    await vi.waitFor(() => expect(doc.log).toEqual(["pdfjs 1 @1500", "pdfjs 2 @1500"]));
    doc.log.length = 0;
    // 820 × 3 pixels across would be 8.5 megapixels; 1681 × 2378 is the most below four
    preview._setShownWidth(820, 3);
    // The cap is the square root of 4,000,000 × 595 / 842, about 1681.2, rounded down so that the
    // page stays under the limit.
    await vi.waitFor(() => expect(doc.log).toEqual(["pdfjs 1 @1681", "pdfjs 2 @1681"]));
    expect(held(preview)).toEqual([1, 2]);
  });
});

describe("printing the attachment", () => {
  /** An output that takes the pages one by one, as a printer does, and records each it takes. */
  function recordingPrinter(log: string[]) {
    const output: DocumentOutput = {
      share: async () => {},
      async print(name, _pdf, pages, format) {
        log.push(`print ${name} ${format}`);
        // The next page is requested only after this one is logged, so a preview that drew ahead
        // would show in the order of the entries. The first byte is the page number.
        for await (const png of pages) log.push(`take ${png[0]}`);
      },
    };
    setDocumentOutput(output);
  }

  it("draws every page at 150 dots per inch one after another, each handed over before the next is drawn", async () => {
    const doc = recordingDocument([A4, A4, LANDSCAPE]);
    recordingPrinter(doc.log);
    const preview = openPreview();
    await preview.open();
    const heldBefore = held(preview);
    doc.log.length = 0;
    // The preview's open document is used for printing and stays open, so no closing appears in
    // the log.
    await preview._print();
    // 595 points at 150 / 72 pixels a point: 1240 pixels; 842 points: 1754
    expect(doc.log).toEqual([
      "print 仓库租赁-附件.pdf A4",
      "pdfjs 1 @1240",
      "take 1",
      "pdfjs 2 @1240",
      "take 2",
      "pdfjs 3 @1754",
      "take 3",
    ]);
    // Printed pictures go to the output only; those on the screen are neither replaced nor
    // released.
    expect(held(preview)).toEqual(heldBefore);
  });

  it("opens the document itself when the preview has not, and closes it after", async () => {
    const doc = recordingDocument([A4, A4]);
    recordingPrinter(doc.log);
    const preview = openPreview();
    // Without open() there is no document to share, so printing opens one of its own and must
    // close it at the end.
    await preview._print();
    expect(doc.log).toEqual([
      "print 仓库租赁-附件.pdf A4",
      "pdfjs 1 @1240",
      "take 1",
      "pdfjs 2 @1240",
      "take 2",
      "close pdfjs",
    ]);
  });

  it("shows how far it has got once it takes longer than half a second", async () => {
    // Only these two are faked; promises go on as usual, so the awaits inside printing still
    // resolve.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const doc = recordingDocument([A4, A4, A4, A4]);
    recordingPrinter([]);
    doc.hooks.onDraw = async () => {
      // Each page takes 200 ms, so the 500 ms timer fires while page 3 is being drawn, with two
      // pages done: the first text says 2/4. Pages 3 and 4 then update it as they finish.
      vi.advanceTimersByTime(200);
    };
    const preview = openPreview();
    await preview._print();
    expect(session.overlay.events).toEqual([
      { kind: "loading", text: "正在准备打印 2/4" },
      { kind: "loading", text: "正在准备打印 3/4" },
      { kind: "loading", text: "正在准备打印 4/4" },
      { kind: "dismiss" },
    ]);
    session.overlay.events.length = 0;
    // No time passes now, so the timer is cleared before it fires, and neither a loading text nor
    // a dismissal is expected.
    doc.hooks.onDraw = async () => {};
    await preview._print();
    expect(session.overlay.events).toEqual([]);
  });
});
