import { BehaviorSubject } from "rxjs";
import { debugLog } from "../tools/debug_log";
import type { JsonValue } from "../tools/json_value";
import { firstPagePng, readLocalPdf, readNetworkPdf } from "./attachment_files";
import type { AttachmentEntry } from "./contract_record";

/** One attachment cell: its PDF bytes once loaded and the first page drawn from them. */
export class _AddContractFileItemState {
  /** PNG bytes of page 1, or nothing while it is not drawn */
  readonly _rxThumbnailSubject = new BehaviorSubject<Uint8Array | null>(null);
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

  async imageFirstFromNetworkPdf(address: string): Promise<void> {
    await this._thumbnailOf(await readNetworkPdf(address));
  }

  private async _thumbnailOf(bytes: Uint8Array | null): Promise<void> {
    if (!bytes || this._disposed) return;
    this.pdfBytes = bytes;
    try {
      const png = await firstPagePng(bytes);
      if (!this._disposed) this._rxThumbnailSubject.next(png);
    } catch (error) {
      // a file that is no readable PDF keeps its spinner
      debugLog("attachment thumbnail failed", error instanceof Error ? error.message : error);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._rxThumbnailSubject.complete();
  }
}
