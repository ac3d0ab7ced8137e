import { BehaviorSubject } from "rxjs";
import { clipboard } from "../platform/clipboard";
import { debugLog } from "../platform/debug_log";
import { isSuccess } from "../tools/http";
import { overlay } from "../tools/overlay";
import { closingAction, showAlert } from "../tools/permission_alert";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";

export const CALENDAR_TITLE = "订阅日历";
export const COPY_LINK = "复制链接";
export const RESET_LINK = "重置链接";
export const RESET_QUESTION = "重置后原订阅地址将失效，已订阅的日历需要重新订阅，是否继续？";

/**
 * "订阅日历": the user's private calendar address, shown with its QR code to copy or scan
 * into a phone's calendar, and a reset that ends the old address.
 */
export class _CalendarFeedPageState {
  /** the address; null until the service gave one */
  readonly urlSubject = new BehaviorSubject<string | null>(null);
  private _disposed = false;

  constructor() {
    void this._getUrl();
  }

  async _getUrl(): Promise<void> {
    const response = await Api.calendar();
    if (this._disposed) return;
    if (!isSuccess(response)) {
      showRefusal(response);
      return;
    }
    this.urlSubject.next(response.get("result").get("url").stringValue);
  }

  /** "复制链接": the address to the clipboard. */
  async _copyLink(): Promise<void> {
    const url = this.urlSubject.value;
    if (url === null) return;
    try {
      await clipboard().writeText(url);
    } catch (error) {
      debugLog("copying the calendar address failed", error instanceof Error ? error.message : error);
      overlay().showToast("复制失败");
      return;
    }
    overlay().showToast("已复制");
  }

  /** "重置链接": after a confirmation, a new address; the old one stops answering. */
  async _resetLink(): Promise<void> {
    const confirmed = await showAlert<boolean>(
      {
        title: RESET_QUESTION,
        actions: [closingAction("重置", true, ALERT_RED), closingAction("取消", false, ALERT_GREY)],
      },
      { name: "CalendarResetAlert", barrierDismissible: true },
    );
    if (confirmed !== true) return;
    const response = await Api.calendarreset();
    if (!isSuccess(response)) {
      showRefusal(response);
      return;
    }
    overlay().showToast(response.get("msg").stringValue);
    if (!this._disposed) this.urlSubject.next(response.get("result").get("url").stringValue);
  }

  dispose(): void {
    this._disposed = true;
    this.urlSubject.complete();
  }
}
