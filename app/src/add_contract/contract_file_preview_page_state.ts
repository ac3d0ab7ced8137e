import { BehaviorSubject } from "rxjs";
import { debugLog } from "../platform/debug_log";
import { documentOutput, type PaperFormat } from "../platform/document_output";
import { tempFiles } from "../platform/temp_files";
import type { JsonValue } from "../tools/json_value";
import { overlay } from "../tools/overlay";
import { drawPage, openAttachment, type PreviewFailure } from "./attachment_drawing";
import { isAbsoluteAddress, readLocalPdf, readNetworkPdf } from "./attachment_files";
import type { AttachmentEntry, ContractDraft } from "./contract_record";

export const PAPER_FORMATS: readonly PaperFormat[] = ["A4", "Letter"];
/** Pages are drawn at two pixels per point, sharp on a phone screen. */
export const PREVIEW_SCALE = 2;

export interface ContractFilePreviewPageProps {
  contract: JsonValue<ContractDraft>;
  entry: JsonValue<AttachmentEntry>;
  /** the bytes the attachment cell has loaded already, if any */
  bytes: Uint8Array | null;
}

/** The full-screen view of one attachment: all its pages, printing and sharing. */
export class _ContractFilePreviewPageState {
  readonly _rxPdfSubject: BehaviorSubject<Uint8Array | null>;
  /** the pages drawn so far, PNG bytes, in order */
  readonly _rxPagesSubject = new BehaviorSubject<Uint8Array[]>([]);
  /** why the attachment (or its next page) cannot be drawn; the file can still be shared */
  readonly _rxFailureSubject = new BehaviorSubject<PreviewFailure | null>(null);
  readonly _rxFormatSubject = new BehaviorSubject<PaperFormat>("A4");
  readonly title: string;
  /** the name the document carries when it is printed or shared */
  readonly documentName: string;
  private _disposed = false;

  constructor(readonly props: ContractFilePreviewPageProps) {
    const name = props.contract.get("invoicename").stringValue;
    this.title = `${name}-附件`;
    this.documentName = `${name}-附件.pdf`;
    this._rxPdfSubject = new BehaviorSubject(props.bytes);
  }

  /** Loads the bytes when none were given, then draws the pages. */
  async open(): Promise<void> {
    if (!this._rxPdfSubject.value) {
      const path = this.props.entry.get("filepath").stringValue;
      const url = this.props.entry.get("url").stringValue;
      if (path !== "" && (await tempFiles().exists(path))) await this._localPdf(path);
      else if (isAbsoluteAddress(url)) await this._networkPdf(url);
    }
    await this._drawPages();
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

  private async _drawPages(): Promise<void> {
    const opened = await openAttachment(this._rxPdfSubject.value);
    if (!opened.pages) return this._failed(opened.failure);
    const { pages } = opened;
    try {
      for (let n = 1; n <= pages.pageCount && !this._disposed; n++) {
        const png = await drawPage(pages, n, PREVIEW_SCALE);
        if (!this._disposed) this._rxPagesSubject.next([...this._rxPagesSubject.value, png]);
      }
    } catch (error) {
      debugLog("attachment page failed", error instanceof Error ? error.message : error);
      this._failed("undrawable");
    } finally {
      await pages.close();
    }
  }

  private _failed(failure: PreviewFailure): void {
    debugLog("attachment preview failed", failure);
    if (!this._disposed) this._rxFailureSubject.next(failure);
  }

  _share(): Promise<void> {
    const bytes = this._rxPdfSubject.value;
    return bytes ? documentOutput().share(this.documentName, bytes) : Promise.resolve();
  }

  _print(): Promise<void> {
    const bytes = this._rxPdfSubject.value;
    if (!bytes) return Promise.resolve();
    return documentOutput().print(this.documentName, bytes, this._rxPagesSubject.value, this._rxFormatSubject.value);
  }

  dispose(): void {
    this._disposed = true;
    this._rxPdfSubject.complete();
    this._rxPagesSubject.complete();
    this._rxFormatSubject.complete();
    this._rxFailureSubject.complete();
  }
}
