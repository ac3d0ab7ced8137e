/*
 * Drives the attachment cell and the preview page through their state objects, without rendering
 * any interface. Tests build small PDFs from generated photos, put them in the temporary files, in
 * the offline copies or straight into the preview, then open the state and read its subjects. The
 * fakes record loading indicators, prints and shares, and the tests compare those records as whole
 * lists. To tell which source was used, local files have two pages and saved or given ones have
 * one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setPdfRasterizer } from "../platform/pdf_rasterizer";
import { freshDocuments } from "../test/fake_documents";
import { decodePng, encryptedPdf, jpegPhoto, nodePdfRasterizer, photosPdfBytes } from "../test/pdf_support";
import { freshSession, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { offlineCopies } from "../tools/records/offline_copies";
import { _AddContractFileItemState } from "./add_contract_file_item_state";
import { PREVIEW_FAILURE_TEXTS, type PreviewFailure } from "./attachment_drawing";
import { _ContractFilePreviewPageState } from "./contract_file_preview_page_state";
import type { AttachmentEntry, ContractDraft } from "./contract_record";

let session: Session;
let documents: ReturnType<typeof freshDocuments>;
// Both fakes are renewed for each test, because the event and output lists are compared whole and
// must not carry over entries from the test before.
beforeEach(async () => {
  session = await freshSession();
  documents = freshDocuments();
});

/**
 * Each photo entry becomes one page, so reading the same picture twice is enough for two pages.
 */
async function twoPagePdf(): Promise<Uint8Array> {
  const jpeg = await jpegPhoto(200, 300, ["red"]);
  return photosPdfBytes([
    { name: "a", read: async () => jpeg },
    { name: "b", read: async () => jpeg },
  ]);
}

const entry = (raw: AttachmentEntry) => new JsonValue<AttachmentEntry>(raw);
/**
 * Reads a blob's content so that pictures can be compared byte by byte; a missing picture stays
 * null.
 */
const bytesOf = async (file: Blob | null) => (file ? new Uint8Array(await file.arrayBuffer()) : null);
/** How many of the preview's pages are drawn now. */
const drawn = (preview: _ContractFilePreviewPageState) =>
  preview._rxPagesSubject.value.filter((page) => page.png !== null).length;

describe("an attachment cell", () => {
  it("draws page 1 of its local file and keeps the bytes for the preview", async () => {
    const pdf = await twoPagePdf();
    await documents.temp.write("/tmp/7.pdf", pdf);
    const cell = new _AddContractFileItemState(entry({ filepath: "/tmp/7.pdf" }));
    await cell._showWidget();
    const png = await bytesOf(cell._rxThumbnailSubject.value);
    // A thumbnail has one pixel per PDF point, so its width is that of the page, 595, and not the
    // photo's 200.
    expect(png && (await decodePng(png)).width).toBe(595);
    expect(await cell._previewBytes()).toEqual(pdf);
  });

  it("shows its page, or why it has none, in the next frame after it is drawn", async () => {
    const frames: (() => void)[] = [];
    // Frame callbacks are collected instead of run, so the test decides when the next frame comes.
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
    try {
      await documents.temp.write("/tmp/7.pdf", await twoPagePdf());
      for (const [filepath, drawn] of [
        ["/tmp/7.pdf", true],
        ["/tmp/gone.pdf", false],
      ] as const) {
        const cell = new _AddContractFileItemState(entry({ filepath }));
        const shown = cell._showWidget();
        // Reading and drawing are asynchronous, so the test waits until the cell asks for a frame.
        // Until that frame runs, both subjects must still be null, for the missing file as well as
        // for the drawn one.
        await vi.waitFor(() => expect(frames).toHaveLength(1));
        expect([cell._rxThumbnailSubject.value, cell._rxFailureSubject.value]).toEqual([null, null]);
        // Takes the callback out as it runs it, so the list is empty again and the wait for a
        // length of 1 also works for the second file.
        frames.shift()?.();
        await shown;
        expect([cell._rxThumbnailSubject.value !== null, cell._rxFailureSubject.value]).toEqual(
          drawn ? [true, null] : [false, "unavailable"],
        );
      }
    } finally {
      // Must happen even when an expectation fails: a cell opened later under the stub would wait
      // for a frame that nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it("says why it has no page for a file that is gone, is no PDF, or is locked", async () => {
    await documents.temp.write("/tmp/bad.pdf", new TextEncoder().encode("not a pdf"));
    await documents.temp.write("/tmp/locked.pdf", encryptedPdf());
    const cases: [string, PreviewFailure][] = [
      ["/tmp/gone.pdf", "unavailable"],
      ["/tmp/bad.pdf", "unsupported"],
      ["/tmp/locked.pdf", "encrypted"],
    ];
    for (const [filepath, failure] of cases) {
      const cell = new _AddContractFileItemState(entry({ filepath }));
      await cell._showWidget();
      // The path is compared too, so that a failing case names its file.
      expect([filepath, cell._rxThumbnailSubject.value, cell._rxFailureSubject.value]).toEqual([
        filepath,
        null,
        failure,
      ]);
    }
  });
});

describe("the attachment preview", () => {
  const contract = new JsonValue<ContractDraft>({ invoicename: "仓库租赁" });

  it("loads a local file behind the loading indicator, draws every page, and prints and shares under the contract's name", async () => {
    await documents.temp.write("/tmp/8.pdf", await twoPagePdf());
    const preview = new _ContractFilePreviewPageState({
      contract,
      entry: entry({ filepath: "/tmp/8.pdf" }),
      bytes: null,
    });
    // The title is the contract's invoice name with a suffix; printing and sharing below add
    // `.pdf` to it for the file name.
    expect(preview.title).toBe("仓库租赁-附件");
    await preview.open();
    // Exactly one loading and one dismissal: the indicator must be gone by the time `open`
    // resolves.
    expect(session.overlay.events).toEqual([{ kind: "loading", text: "请稍后..." }, { kind: "dismiss" }]);
    expect([preview._rxPagesSubject.value.length, drawn(preview)]).toEqual([2, 2]);
    // The format is changed after opening, and "Letter" in the print record shows that printing
    // uses the subject's current value.
    preview._rxFormatSubject.next("Letter");
    await preview._print();
    await preview._share();
    expect(documents.output.done).toEqual([
      "print 仓库租赁-附件.pdf 2 Letter",
      `share 仓库租赁-附件.pdf ${preview._rxPdfSubject.value?.length}`,
    ]);
  });

  it("says why a locked or damaged file has no pages, and still shares it", async () => {
    // A header with nothing after it counts as a damaged PDF, unlike the plain text in the cell's
    // test, which is reported as unsupported.
    const header = new TextEncoder().encode("%PDF-1.7\n");
    const cases: [Uint8Array, string][] = [
      [encryptedPdf(), "文件已加密，无法预览"],
      [header, "文件已损坏，无法预览"],
    ];
    for (const [bytes, reason] of cases) {
      // Renewed inside the loop as well, or the second case would also find the first one's share
      // in the list.
      documents = freshDocuments();
      const preview = new _ContractFilePreviewPageState({ contract, entry: entry({}), bytes });
      await preview.open();
      const failure = preview._rxFailureSubject.value;
      expect([preview._rxPagesSubject.value, failure && PREVIEW_FAILURE_TEXTS[failure]]).toEqual([[], reason]);
      // Sharing needs the bytes and not the pages: the recorded length is that of the given file
      // although nothing could be drawn.
      await preview._share();
      expect(documents.output.done).toEqual([`share 仓库租赁-附件.pdf ${bytes.length}`]);
    }
    // With neither bytes nor an existing file the reason is "unavailable", which is distinct from
    // a file that was read but could not be opened.
    const gone = new _ContractFilePreviewPageState({ contract, entry: entry({ filepath: "/tmp/x.pdf" }), bytes: null });
    await gone.open();
    expect(gone._rxFailureSubject.value).toBe("unavailable");
  });

  it("keeps the pages it drew and says so when a later page cannot be drawn", async () => {
    const pdf = await twoPagePdf();
    // A real document is opened first and then wrapped, so page 1 is truly drawn and the failure
    // comes from page 2 alone.
    const real = await nodePdfRasterizer.open(pdf);
    setPdfRasterizer({
      open: async () => ({
        ...real,
        pageCount: real.pageCount,
        // Pages are numbered from 1. Calling through `real` keeps the method bound to the document
        // it came from.
        renderPage: (n, scale) => (n === 2 ? Promise.reject(new Error("out of memory")) : real.renderPage(n, scale)),
      }),
      openImage: async () => null,
    });
    try {
      const preview = new _ContractFilePreviewPageState({ contract, entry: entry({}), bytes: pdf });
      await preview.open();
      const pages = preview._rxPagesSubject.value;
      // Each page is reduced to whether it is drawn and whether it failed; `failed` may be absent,
      // hence the default. The failed page stays in the list, so the result has two entries next
      // to the overall reason "undrawable".
      expect([pages.map((page) => [page.png !== null, page.failed ?? false]), preview._rxFailureSubject.value]).toEqual(
        [
          [
            [true, false],
            [false, true],
          ],
          "undrawable",
        ],
      );
    } finally {
      // Put back even when an expectation fails, so that the rejecting rasterizer does not outlive
      // this test.
      setPdfRasterizer(nodePdfRasterizer);
    }
  });

  it("uses the bytes the cell has loaded, and stays empty for a file that is gone", async () => {
    const given = new _ContractFilePreviewPageState({ contract, entry: entry({}), bytes: await twoPagePdf() });
    await given.open();
    // No overlay events at all: bytes that are already loaded need no indicator.
    expect([drawn(given), session.overlay.events]).toEqual([2, []]);

    const gone = new _ContractFilePreviewPageState({ contract, entry: entry({ filepath: "/tmp/x.pdf" }), bytes: null });
    await gone.open();
    // Sharing without bytes must do nothing, so the output list stays empty.
    await gone._share();
    expect([gone._rxPdfSubject.value, gone._rxPagesSubject.value, documents.output.done]).toEqual([null, [], []]);
  });
});

describe("where an attachment's bytes come from", () => {
  const contract = new JsonValue<ContractDraft>({ invoicename: "仓库租赁" });
  // The address must be absolute, or the lookup of the kept copy is refused before it starts.
  const ADDRESS = "http://host/files/saved.pdf";
  /** The saved attachment's copy kept for the signed-in user, as an earlier download left it: no network is needed. */
  async function cached(pdf: Uint8Array) {
    // User and address together are what the network read looks up first, so this copy is returned
    // before a download is tried.
    await offlineCopies.keepFile("7", ADDRESS, pdf, offlineCopies.ticket());
  }

  it("a cell draws its local file when it has one, else its address's copy", async () => {
    const local = await twoPagePdf();
    // One wide page, so both its bytes and its page count differ from the local file's.
    const saved = await photosPdfBytes([{ name: "a", read: async () => jpegPhoto(400, 100, ["blue"]) }]);
    await documents.temp.write("/tmp/9.pdf", local);
    await cached(saved);
    // This entry has both sources, so getting the local bytes back proves their order.
    const both = new _AddContractFileItemState(entry({ filepath: "/tmp/9.pdf", url: ADDRESS }));
    await both._showWidget();
    expect(await both._previewBytes()).toEqual(local);
    const network = new _AddContractFileItemState(entry({ url: ADDRESS }));
    await network._showWidget();
    expect(await network._previewBytes()).toEqual(saved);
    expect(network._rxThumbnailSubject.value).not.toBeNull();
  });

  it("a cell of a saved attachment keeps the page it drew, and shows it the next time without drawing", async () => {
    const saved = await photosPdfBytes([{ name: "a", read: async () => jpegPhoto(400, 100, ["blue"]) }]);
    await cached(saved);
    const first = new _AddContractFileItemState(entry({ url: ADDRESS }));
    // Must be awaited: the second cell below looks for the kept picture as soon as it opens.
    await first._showWidget();
    const drawn = await bytesOf(first._rxThumbnailSubject.value);
    expect(drawn).not.toBeNull();
    // Both ways to open a file reject, so a second drawing would surface as a missing picture or a
    // failure instead of going unnoticed.
    const nothingDraws = {
      open: () => Promise.reject(new Error("drawn again")),
      openImage: () => Promise.reject(new Error("drawn again")),
    };
    setPdfRasterizer(nothingDraws);
    const again = new _AddContractFileItemState(entry({ url: ADDRESS }));
    await again._showWidget();
    // Equal bytes and no failure mean that the picture came from the kept thumbnail.
    expect([await bytesOf(again._rxThumbnailSubject.value), again._rxFailureSubject.value]).toEqual([drawn, null]);
    // the PDF itself is read only when the preview wants it
    expect(again.pdfBytes).toBeNull();
    expect(await again._previewBytes()).toEqual(saved);
    // another address has a picture of its own
    const other = new _AddContractFileItemState(entry({ url: "http://host/files/other.pdf" }));
    // Nothing is kept for this address, so a picture here could only be the first attachment's,
    // found under the wrong key.
    await other._showWidget();
    expect(other._rxThumbnailSubject.value).toBeNull();
  });

  it("a cell closed before its file is read keeps nothing, and its pictures end", async () => {
    await documents.temp.write("/tmp/9.pdf", await twoPagePdf());
    const cell = new _AddContractFileItemState(entry({ filepath: "/tmp/9.pdf" }));
    const ended: string[] = [];
    cell._rxThumbnailSubject.subscribe({ complete: () => ended.push("thumbnail") });
    cell._rxFailureSubject.subscribe({ complete: () => ended.push("failure") });
    // Deliberately not awaited yet, so that `dispose` runs while the file is still being read.
    // Awaiting it afterwards lets the late result arrive before the checks.
    const shown = cell._showWidget();
    cell.dispose();
    await shown;
    // The bytes that arrived after closing were dropped, and the subjects completed in this order,
    // thumbnail first.
    expect([cell.pdfBytes, ended]).toEqual([null, ["thumbnail", "failure"]]);
  });

  // The last column names the expected source: the temporary file, the copy kept for the address,
  // or null when the entry leads to no file.
  it.each<[string, AttachmentEntry, "local" | "cache" | null]>([
    ["a local file", { filepath: "/tmp/9.pdf" }, "local"],
    ["a local file before its address", { filepath: "/tmp/9.pdf", url: ADDRESS }, "local"],
    ["the address of a local file that is gone", { filepath: "/tmp/gone.pdf", url: ADDRESS }, "cache"],
    ["an address only", { url: ADDRESS }, "cache"],
    ["an address that is not the service's", { url: "/files/saved.pdf" }, null],
    ["nothing", {}, null],
  ])("the preview of %s reads it from %s", async (_name, raw, source) => {
    const local = await twoPagePdf();
    const saved = await photosPdfBytes([{ name: "a", read: async () => jpegPhoto(400, 100, ["blue"]) }]);
    // Both sources are in place for every row, so the outcome depends on the entry alone.
    await documents.temp.write("/tmp/9.pdf", local);
    await cached(saved);
    const preview = new _ContractFilePreviewPageState({ contract, entry: entry(raw), bytes: null });
    await preview.open();
    const expected = source === "local" ? local : source === "cache" ? saved : null;
    expect(preview._rxPdfSubject.value).toEqual(expected);
    // The row whose local file is gone tries two sources but still shows a single loading and
    // dismissal. Rows that lead to no file show no indicator.
    expect(session.overlay.events).toEqual(source ? [{ kind: "loading", text: "请稍后..." }, { kind: "dismiss" }] : []);
    expect([drawn(preview), preview._rxFailureSubject.value]).toEqual(
      source === "local" ? [2, null] : source === "cache" ? [1, null] : [0, "unavailable"],
    );
  });

  it("the preview uses the bytes it is given without reading the entry's file", async () => {
    await documents.temp.write("/tmp/9.pdf", await twoPagePdf());
    // One page, against two in the entry's own file: a count of 1 below shows that the file was
    // not used.
    const given = await photosPdfBytes([{ name: "a", read: async () => jpegPhoto(400, 100, ["blue"]) }]);
    const preview = new _ContractFilePreviewPageState({
      contract,
      entry: entry({ filepath: "/tmp/9.pdf" }),
      bytes: given,
    });
    await preview.open();
    expect([preview._rxPdfSubject.value, drawn(preview), session.overlay.events]).toEqual([given, 1, []]);
  });

  it("a preview closed while it loads ends its subjects and keeps no bytes", async () => {
    await documents.temp.write("/tmp/9.pdf", await twoPagePdf());
    const preview = new _ContractFilePreviewPageState({
      contract,
      entry: entry({ filepath: "/tmp/9.pdf" }),
      bytes: null,
    });
    const ended: string[] = [];
    // Each subject is paired with a name, so the list shows which ones ended and in what order.
    // Their value types differ, so each is cast to the one method needed here.
    for (const [name, subject] of [
      ["pdf", preview._rxPdfSubject],
      ["pages", preview._rxPagesSubject],
      ["format", preview._rxFormatSubject],
      ["failure", preview._rxFailureSubject],
    ] as const)
      (subject as { subscribe(o: { complete(): void }): unknown }).subscribe({ complete: () => ended.push(name) });
    // Closing comes between the start of loading and its end. `open` must still resolve after
    // that, and the checks wait for it so that a late result would be noticed.
    const opened = preview.open();
    preview.dispose();
    await opened;
    expect(ended).toEqual(["pdf", "pages", "format", "failure"]);
    // The subjects still hold their empty values, so nothing was published after closing.
    expect([preview._rxPdfSubject.value, preview._rxPagesSubject.value]).toEqual([null, []]);
  });
});
