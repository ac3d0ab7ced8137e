/*
 * Draws the calendar subscription screen in two layers: an outer component that obtains the state
 * and paints background and title bar, and an inner one that follows the address. Text line and QR
 * code read the same subject, so a reset changes both together. The buttons drop the promises they
 * start, because the state shows its own toasts, refusals and confirmation.
 */
import "./invite.css";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { QrImage } from "../tools/views/qr_image";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { _CalendarFeedPageState, CALENDAR_TITLE, COPY_LINK, RESET_LINK } from "./calendar_feed_page_state";

/** The side of the page's QR code, quiet zone included (px). */
const QR_SIZE = 200;

/** "订阅日历": the private calendar address, its QR code, and copy and reset. */
export function CalendarFeedPage() {
  // Passed as a factory because constructing the state already sends the request for the address;
  // a plain `new` here would send one at every render.
  const state = useScreenState(() => new _CalendarFeedPageState());
  return (
    <div className="invite-page calendar-feed-page">
      <PageBackground />
      <UIAppBar title={CALENDAR_TITLE} />
      {state ? <CalendarFeedView state={state} /> : null}
    </div>
  );
}

/**
 * Separate from the page because a hook may not sit behind the page's null check: React needs the
 * same hooks in the same order at every render.
 */
function CalendarFeedView({ state }: { state: _CalendarFeedPageState }) {
  // Null until an address arrives, and still null after a refused first request: the line then
  // keeps its waiting text, the QR box stays empty and a press on copy does nothing.
  const url = useObservable(state.urlSubject);
  return (
    <div className="invite-scroll">
      <div className="invite-card">
        <UIText className="invite-method">
          <span className="invite-method-label">方法1：</span>复制订阅地址，添加到手机或电脑的日历
        </UIText>
        <div className="invite-code-box calendar-feed-box">
          <UIText className="invite-code-line calendar-feed-url">{url ?? "正在获取..."}</UIText>
          <UIMaterialButton className="invite-copy touch-area" radius={14} onPressed={() => void state._copyLink()}>
            <UIText>{COPY_LINK}</UIText>
          </UIMaterialButton>
        </div>
        <UIText className="invite-method">
          <span className="invite-method-label">方法2：</span>用日历应用扫描二维码
        </UIText>
        <div className="invite-qr">{url !== null ? <QrImage text={url} size={QR_SIZE} /> : null}</div>
        <UIText className="calendar-feed-note">
          每份合同在到期日显示为全天日程，并在提醒日提醒；合同变更后日历会自动更新。地址仅供本人使用，请勿分享。
        </UIText>
        <UIMaterialButton
          className="invite-share calendar-feed-reset"
          radius={22}
          onPressed={() => void state._resetLink()}
        >
          <UIText>{RESET_LINK}</UIText>
        </UIMaterialButton>
      </div>
    </div>
  );
}
