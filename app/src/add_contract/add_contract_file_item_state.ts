import { BehaviorSubject } from "rxjs";
import { debugLog } from "../platform/debug_log";
import type { JsonValue } from "../tools/json_value";
import { drawFirstPage, type PreviewFailure } from "./attachment_drawing";
import { cacheThumbnail, readCachedThumbnail, readLocalPdf, readNetworkPdf, THUMBNAIL_SCALE } from "./attachment_files";
import type { AttachmentEntry } from "./contract_record";

/** One attachment cell: its PDF bytes once loaded and the first page drawn from them. */
export class _AddContractFileItemState {
  /** PNG bytes of page 1, or nothing while it is not drawn */
  readonly _rxThumbnailSubject = new BehaviorSubject<Uint8Array | null>(null);
  /** why page 1 cannot be drawn, once that is known */
  readonly _rxFailureSubject = new BehaviorSubject<PreviewFailure | null>(null);
  /** the PDF bytes the cell has loaded, or nothing yet */
  pdfBytes: Uint8Array | null = null;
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
    await this._thumbnailOf(await readLocalPdf(path));
  }

  /** A file on the service: its kept thumbnail at once when it has been drawn before, else drawn and kept. */
  async imageFirstFromNetworkPdf(address: string): Promise<void> {
    const cached = await readCachedThumbnail(address);
    if (this._disposed) return;
    if (cached) {
      this._rxThumbnailSubject.next(cached);
      this.pdfBytes = await readNetworkPdf(address);
      return;
    }
    const png = await this._thumbnailOf(await readNetworkPdf(address));
    if (png) await cacheThumbnail(address, png);
  }

  private async _thumbnailOf(bytes: Uint8Array | null): Promise<Uint8Array | null> {
    if (this._disposed) return null;
    this.pdfBytes = bytes;
    const drawn = await drawFirstPage(bytes, THUMBNAIL_SCALE, () => !this._disposed);
    if (this._disposed) return null;
    if (drawn.png) {
      this._rxThumbnailSubject.next(drawn.png);
      return drawn.png;
    } else {
      debugLog("attachment thumbnail failed", drawn.failure);
      this._rxFailureSubject.next(drawn.failure);
      return null;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._rxThumbnailSubject.complete();
    this._rxFailureSubject.complete();
  }
}
