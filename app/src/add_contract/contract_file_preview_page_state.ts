import { BehaviorSubject } from "rxjs";
import { debugLog } from "../platform/debug_log";
import { documentOutput, type PaperFormat } from "../platform/document_output";
import { type PdfPages, pdfRasterizer } from "../platform/pdf_rasterizer";
import { tempFiles } from "../platform/temp_files";
import type { JsonValue } from "../tools/json_value";
import { overlay } from "../tools/overlay";
import { drawPage, openAttachment, type PreviewFailure } from "./attachment_drawing";
import { isAbsoluteAddress, readLocalPdf, readNetworkPdf } from "./attachment_files";
import type { AttachmentEntry, ContractDraft } from "./contract_record";
import { pagesToHold, type VisiblePages } from "./preview_window";

export const PAPER_FORMATS: readonly PaperFormat[] = ["A4", "Letter"];
/** Pages are drawn at two pixels per point until the screen says how wide it shows them. */
export const PREVIEW_SCALE = 2;
/** The most pixels one page's picture on the screen takes (a wide screen of many pixels to a point would take more). */
export const MOST_PAGE_PIXELS = 4_000_000;
/** Printed pages are drawn at 150 dots per inch. */
export const PRINT_SCALE = 150 / 72;
/** Printing that takes longer than this shows how far it has got. */
export const PRINT_PROGRESS_AFTER_MS = 500;

export interface ContractFilePreviewPageProps {
  contract: JsonValue<ContractDraft>;
  entry: JsonValue<AttachmentEntry>;
  /** the bytes the attachment cell has loaded already, if any */
  bytes: Uint8Array | null;
}

/** One page's place on the screen: its size in points, and its picture while it is drawn. */
export interface PreviewPage {
  width: number;
  height: number;
  /** PNG bytes, or null while the page is not drawn (not yet, or released) */
  png: Uint8Array | null;
  /** the page could not be drawn */
  failed?: boolean;
}

/**
 * The full-screen view of one attachment: every page's place laid out from the page
 * sizes, the pages near the view drawn at the width shown (the rest released), and
 * printing and sharing.
 */
export class _ContractFilePreviewPageState {
  readonly _rxPdfSubject: BehaviorSubject<Uint8Array | null>;
  /** every page in order, drawn or not */
  readonly _rxPagesSubject = new BehaviorSubject<PreviewPage[]>([]);
  /** why the attachment (or one of its pages) cannot be drawn; the file can still be shared */
  readonly _rxFailureSubject = new BehaviorSubject<PreviewFailure | null>(null);
  readonly _rxFormatSubject = new BehaviorSubject<PaperFormat>("A4");
  readonly title: string;
  /** the name the document carries when it is printed or shared */
  readonly documentName: string;
  private _disposed = false;
  /** the whole document (pdf.js, or an image as one page) */
  private _document: PdfPages | null = null;
  /** page 1 alone, drawn by the platform's JPEG decoder when it is a photo page */
  private _photoPage: PdfPages | null = null;
  private _visible: VisiblePages = { first: 1, last: 1 };
  /** the device pixels across a page as the screen shows it; null until the screen says */
  private _shownWidth: number | null = null;
  private _cssWidth: number | null = null;
  /** the pixels across each drawn page, by page number */
  private readonly _drawnWidth = new Map<number, number>();
  private _drawing = false;
  private _quickDone = false;

  constructor(readonly props: ContractFilePreviewPageProps) {
    const name = props.contract.get("invoicename").stringValue;
    this.title = `${name}-附件`;
    this.documentName = `${name}-附件.pdf`;
    this._rxPdfSubject = new BehaviorSubject(props.bytes);
  }

  /** Loads the bytes when none were given, then lays the pages out and draws the first ones. */
  async open(): Promise<void> {
    if (!this._rxPdfSubject.value) {
      const path = this.props.entry.get("filepath").stringValue;
      const url = this.props.entry.get("url").stringValue;
      if (path !== "" && (await tempFiles().exists(path))) await this._localPdf(path);
      else if (isAbsoluteAddress(url)) await this._networkPdf(url);
    }
    await this._openPages();
  }

  async _localPdf(path: string): Promise<void> {
    overlay().showLoading("请稍后...");
    const bytes = await readLocalPdf(path);
    overlay().dismissLoading();
    this._futurePdfData(bytes);
  }

  async _networkPdf(address: string): Promise<void> {
    overlay().showLoading("请稍后...");
    const bytes = await readNetworkPdf(address);
    overlay().dismissLoading();
    this._futurePdfData(bytes);
  }

  _futurePdfData(bytes: Uint8Array | null): void {
    if (bytes && !this._disposed) this._rxPdfSubject.next(bytes);
  }

  /** The screen shows pages `first` to `last` (from 1): those and their neighbours are drawn, the rest released. */
  _onVisiblePages(first: number, last: number): void {
    if (first === this._visible.first && last === this._visible.last) return;
    this._visible = { first, last };
    this._release();
    void this._drawWanted();
  }

  /**
   * The screen shows a page `cssWidth` wide, `pixelRatio` device pixels to a CSS pixel: pages are drawn
   * (again) at that many device pixels across.
   */
  _setShownWidth(cssWidth: number, pixelRatio: number): void {
    const width = Math.round(cssWidth * pixelRatio);
    if (!(width > 0) || width === this._shownWidth) return;
    this._shownWidth = width;
    this._cssWidth = Math.round(cssWidth);
    void this._drawWanted();
  }

  /**
   * Opens page 1 by the photo decoder and draws it, then the whole document by pdf.js
   * (reading the whole file meanwhile would hold page 1 up): page 1 of a photo PDF shows
   * before pdf.js has read the file, every page's place once it has.
   */
  private async _openPages(): Promise<void> {
    const bytes = this._rxPdfSubject.value;
    const photo = bytes ? await this._openPhotoPage(bytes) : null;
    if (photo && this._disposed) await photo.close();
    else if (photo) {
      this._photoPage = photo;
      const { width, height } = await photo.pageSize(1);
      if (this._disposed) return;
      this._rxPagesSubject.next([{ width, height, png: null }]);
      await this._drawWanted();
    }
    const opened = await openAttachment(bytes);
    if (this._disposed) return void (await opened.pages?.close());
    if (!opened.pages) return this._failed(opened.failure);
    this._document = opened.pages;
    try {
      const sizes: { width: number; height: number }[] = [];
      for (let n = 1; n <= opened.pages.pageCount; n++) sizes.push(await opened.pages.pageSize(n));
      if (this._disposed) return;
      // page 1 may have been drawn meanwhile
      const drawn = this._rxPagesSubject.value;
      this._rxPagesSubject.next(sizes.map((size, i) => ({ ...drawn[i], ...size, png: drawn[i]?.png ?? null })));
    } catch (error) {
      debugLog("attachment pages failed", error instanceof Error ? error.message : error);
      return this._failed("undrawable");
    }
    await this._drawWanted();
  }

  private async _openPhotoPage(bytes: Uint8Array): Promise<PdfPages | null> {
    try {
      return (await pdfRasterizer().openPhotoPage?.(bytes)) ?? null;
    } catch {
      return null;
    }
  }

  /** The width in pixels page `n` is drawn at. */
  private _wantedWidth(page: PreviewPage): number {
    const shown = this._shownWidth ?? Math.round(page.width * PREVIEW_SCALE);
    return Math.min(shown, Math.floor(Math.sqrt((MOST_PAGE_PIXELS * page.width) / page.height)));
  }

  /** The next page to draw: one to hold that is not drawn at the width shown; null when none. */
  private _nextToDraw(): number | null {
    const pages = this._rxPagesSubject.value;
    for (const n of pagesToHold(this._visible, pages.length)) {
      const page = pages[n - 1];
      if (!page || page.failed) continue;
      // before pdf.js has the document, only page 1 of a photo PDF can be drawn
      if (!this._document && !(n === 1 && this._photoPage)) continue;
      if (page.png === null || this._drawnWidth.get(n) !== this._wantedWidth(page)) return n;
    }
    return null;
  }

  /** Draws the pages to hold that are not drawn yet, one at a time, nearest the view first. */
  private async _drawWanted(): Promise<void> {
    if (this._drawing) return;
    this._drawing = true;
    try {
      for (let n = this._nextToDraw(); n !== null && !this._disposed; n = this._nextToDraw()) {
        await this._drawOne(n);
        this._release();
      }
    } finally {
      this._drawing = false;
    }
  }

  private async _drawOne(n: number): Promise<void> {
    const page = this._rxPagesSubject.value[n - 1] as PreviewPage;
    const wanted = this._wantedWidth(page);
    // the photo decoder's first picture comes at one pixel per CSS pixel, quick to decode and encode; the sharp
    // one follows (pdf.js decodes the whole photo whatever the size, so it draws sharp at once)
    const photo = n === 1 ? this._photoPage : null;
    const quick = photo !== null && !this._quickDone && this._cssWidth !== null && this._cssWidth < wanted;
    if (quick) this._quickDone = true;
    const width = quick ? (this._cssWidth as number) : wanted;
    const source = photo ?? this._document;
    if (!source) return;
    try {
      const png = await drawPage(source, n, width / page.width);
      if (this._disposed) return;
      this._drawnWidth.set(n, width);
      this._setPage(n, { png });
    } catch (error) {
      debugLog("attachment page failed", n, error instanceof Error ? error.message : error);
      if (photo) {
        // pdf.js draws it instead, once it has the document
        this._photoPage = null;
        return;
      }
      this._setPage(n, { failed: true });
      this._failed("undrawable");
    }
  }

  private _setPage(n: number, change: Partial<PreviewPage>): void {
    if (this._disposed) return;
    const pages = [...this._rxPagesSubject.value];
    const page = pages[n - 1];
    if (!page) return;
    pages[n - 1] = { ...page, ...change };
    this._rxPagesSubject.next(pages);
  }

  /** Releases the pictures of the pages that are no longer held. */
  private _release(): void {
    if (this._disposed) return;
    const pages = this._rxPagesSubject.value;
    const held = new Set(pagesToHold(this._visible, pages.length));
    if (!pages.some((page, i) => page.png !== null && !held.has(i + 1))) return;
    this._rxPagesSubject.next(
      pages.map((page, i) => {
        if (page.png === null || held.has(i + 1)) return page;
        this._drawnWidth.delete(i + 1);
        return { ...page, png: null };
      }),
    );
  }

  private _failed(failure: PreviewFailure): void {
    debugLog("attachment preview failed", failure);
    if (!this._disposed) this._rxFailureSubject.next(failure);
  }

  _share(): Promise<void> {
    const bytes = this._rxPdfSubject.value;
    return bytes ? documentOutput().share(this.documentName, bytes) : Promise.resolve();
  }

  /**
   * Prints every page: each is drawn at print quality when the printing asks for it,
   * handed over and not kept; a printing that takes long shows how far it has got.
   */
  async _print(): Promise<void> {
    const bytes = this._rxPdfSubject.value;
    if (!bytes) return;
    const ownDocument = this._document ? null : (await openAttachment(bytes)).pages;
    const document = this._document ?? ownDocument;
    if (!document) return;
    const total = document.pageCount;
    let done = 0;
    let showing = false;
    const progress = () => overlay().showLoading(`正在准备打印 ${done}/${total}`);
    const timer = setTimeout(() => {
      showing = true;
      progress();
    }, PRINT_PROGRESS_AFTER_MS);
    const finished = () => {
      clearTimeout(timer);
      if (showing) overlay().dismissLoading();
      showing = false;
    };
    async function* pages(): AsyncGenerator<Uint8Array> {
      for (let n = 1; n <= total; n++) {
        const png = await drawPage(document as PdfPages, n, PRINT_SCALE);
        done = n;
        if (showing) progress();
        yield png;
      }
      finished();
    }
    try {
      await documentOutput().print(this.documentName, bytes, pages(), this._rxFormatSubject.value);
    } finally {
      finished();
      await ownDocument?.close();
    }
  }

  dispose(): void {
    this._disposed = true;
    void this._document?.close();
    void this._photoPage?.close();
    this._document = null;
    this._photoPage = null;
    this._rxPdfSubject.complete();
    this._rxPagesSubject.complete();
    this._rxFormatSubject.complete();
    this._rxFailureSubject.complete();
  }
}
