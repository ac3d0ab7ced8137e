import type { TemplateGroup, TemplateRecord } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { debugLog } from "../platform/debug_log";
import { documentsFolder } from "../platform/documents_folder";
import { downloadFile, isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { WebPage } from "../tools/web_page";
import { addRecent } from "./recent_templates";
import { templateFileName, viewerAddress } from "./template_files";

export const DOWNLOADING_TEXT = "正在下载...";
export const DOWNLOADED_TEXT = "下载成功";
export const DOWNLOAD_FAILED_TEXT = "下载失败";

/** The loading text while a download runs: the share received so far, once the size is known. */
export function downloadingText(received: number | null): string {
  return received === null ? DOWNLOADING_TEXT : `${DOWNLOADING_TEXT} ${Math.floor(received * 100)}%`;
}

/**
 * One template: its collect toggle, its preview in the document viewer, the
 * templates of its group and the download. The screen keeps the very record it
 * was given and writes `collect` into it, so the list that opened it sees the
 * change too.
 */
export class _TemplateDetailPageState {
  readonly detailSubject: BehaviorSubject<JsonValue<TemplateRecord>>;
  /** the template's group, until it comes an empty record (a card with no title and no cells) */
  readonly recommentSubject = new BehaviorSubject<JsonValue<TemplateGroup>>(new JsonValue(""));
  private _disposed = false;

  constructor(readonly template: JsonValue<TemplateRecord>) {
    this.detailSubject = new BehaviorSubject(template);
    void this._getRecomment();
  }

  /** The group's first templates; whatever comes (even nothing) is shown. The code is not looked at. */
  async _getRecomment(): Promise<void> {
    const response = await Api.previewlist(this.template.get("id"));
    if (!this._disposed) this.recommentSubject.next(response.get("result"));
  }

  /**
   * Collects the template, or uncollects it when it is collected; shows the service's
   * message. Only a success flips the toggle and tells the collection lists, so the
   * toggle never claims what the service refused.
   */
  async _doCollect(): Promise<void> {
    const template = this.template;
    const collected = template.get("collect").integerValue === 1;
    const articlesid = template.get("id");
    const response = collected ? await Api.uncollect(articlesid) : await Api.collect(articlesid);
    if (!isSuccess(response)) {
      showRefusal(response);
      return;
    }
    overlay().showToast(response.get("msg").stringValue);
    template.set("collect", collected ? "0" : "1");
    if (!this._disposed) this.detailSubject.next(template);
    RXSubject.updateCollect.next(template);
  }

  /** The document in the online viewer, titled with the template's name. */
  _toPreview(): Promise<unknown> {
    const data = new JsonValue({
      title: this.template.get("filetitle").stringValue,
      uri: viewerAddress(this.template.get("fileurl").stringValue),
    });
    return appNavigator().push(WebPage, { data }, { name: "WebPage" });
  }

  /**
   * Downloads the document into the documents folder as its title and kind, with
   * the progress in the loading indicator. "下载成功" only once the file is saved,
   * and then the template joins the recently viewed list; "下载失败" for any other
   * outcome (another status, no answer at all, a file that could not be written).
   */
  async _doDownload(): Promise<void> {
    const template = this.template;
    const fileurl = template.get("fileurl").stringValue;
    const name = templateFileName(template.get("filetitle").stringValue, fileurl);
    let shown = -1;
    overlay().showLoading(downloadingText(null));
    let saved = false;
    try {
      const download = await downloadFile(fileurl, (received) => {
        const percent = Math.floor(received * 100);
        if (percent === shown) return;
        shown = percent;
        overlay().showLoading(downloadingText(received));
      });
      if (download.status === 200 && download.data) {
        await documentsFolder().save(name, download.data);
        saved = true;
      } else {
        debugLog("template download failed", download.status);
      }
    } catch (error) {
      debugLog("template not saved", error instanceof Error ? error.message : error);
    } finally {
      overlay().dismissLoading();
    }
    if (!saved) {
      overlay().showToast(DOWNLOAD_FAILED_TEXT);
      return;
    }
    overlay().showToast(DOWNLOADED_TEXT);
    await addRecent(template);
  }

  dispose(): void {
    this._disposed = true;
    this.detailSubject.complete();
    this.recommentSubject.complete();
  }
}
