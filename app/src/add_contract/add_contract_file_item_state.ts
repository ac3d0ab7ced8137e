import { BehaviorSubject } from "rxjs";
import { debugLog } from "../platform/debug_log";
import type { JsonValue } from "../tools/json_value";
import { drawThumbnail, firstPagesIdle, nextTurn, type PreviewFailure, showInNextFrame } from "./attachment_drawing";
import {
  bytesOfFile,
  cacheThumbnail,
  type PdfFile,
  readCachedThumbnail,
  readLocalPdfFile,
  readNetworkPdfFile,
  THUMBNAIL_SCALE,
} from "./attachment_files";
import type { AttachmentEntry } from "./contract_record";

/**
 * One attachment cell: the first page of its PDF, drawn from the file (read only where
 * it is drawn), and the file itself, whose bytes the preview gets on a tap.
 */
export class _AddContractFileItemState {
  /** page 1 as a PNG file, or nothing while it is not drawn */
  readonly _rxThumbnailSubject = new BehaviorSubject<Blob | null>(null);
  /** why page 1 cannot be drawn, once that is known */
  readonly _rxFailureSubject = new BehaviorSubject<PreviewFailure | null>(null);
  /** the PDF bytes the cell has read, or nothing yet (see `_previewBytes`) */
  pdfBytes: Uint8Array | null = null;
  /** the PDF's file once found, its bytes read when they are wanted */
  private _pdfFile: PdfFile | null = null;
  private _disposed = false;

  constructor(readonly entry: JsonValue<AttachmentEntry>) {}

  /** Draws the cell's picture from its local file, or else from its address. */
  _showWidget(): Promise<void> {
    const path = this.entry.get("filepath").stringValue;
    return path !== ""
      ? this.imageFirstFromLocalPdf(path)
      : this.imageFirstFromNetworkPdf(this.entry.get("url").stringValue);
  }

  async imageFirstFromLocalPdf(path: string): Promise<void> {
    await this._thumbnailOf(await readLocalPdfFile(path));
  }

  /** A file on the service: its kept thumbnail at once when it has been drawn before, else drawn and kept. */
  async imageFirstFromNetworkPdf(address: string): Promise<void> {
    const cached = await readCachedThumbnail(address);
    if (cached) await nextTurn();
    if (this._disposed) return;
    if (cached) {
      this._rxThumbnailSubject.next(cached);
      this._pdfFile = await readNetworkPdfFile(address);
      return;
    }
    const png = await this._thumbnailOf(await readNetworkPdfFile(address));
    // kept once the screen has drawn its thumbnails, so that keeping takes no time from drawing
    if (png) await firstPagesIdle().then(() => cacheThumbnail(address, png));
  }

  /** The PDF's bytes for the preview: those read already, else read from the file now; null when there are none. */
  async _previewBytes(): Promise<Uint8Array | null> {
    this.pdfBytes ??= await bytesOfFile(this._pdfFile);
    return this.pdfBytes;
  }

  private async _thumbnailOf(file: PdfFile | null): Promise<Blob | null> {
    if (this._disposed) return null;
    this._pdfFile = file;
    if (file instanceof Uint8Array) this.pdfBytes = file;
    const { drawn, bytes } = await drawThumbnail(file, THUMBNAIL_SCALE, () => !this._disposed);
    this.pdfBytes ??= bytes;
    if (this._disposed) return null;
    // shown with the other cells' pictures of the same frame
    if (drawn.png) {
      const png = drawn.png;
      await showInNextFrame(() => this._rxThumbnailSubject.next(png));
      return png;
    } else {
      debugLog("attachment thumbnail failed", drawn.failure);
      const failure = drawn.failure;
      await showInNextFrame(() => this._rxFailureSubject.next(failure));
      return null;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._rxThumbnailSubject.complete();
    this._rxFailureSubject.complete();
  }
}
