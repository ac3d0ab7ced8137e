import "./offline_notice.css";
import { RXSubject } from "../../data/rx_subject";
import { useObservable } from "../binding/use_observable";
import { UIText } from "../ui_text";

export const OFFLINE_NOTICE_TEXT = "网络不可用，显示的是上次同步的内容";

/** A bar across the screen while the service cannot be reached: what shows is what was last synced. */
export function OfflineNotice() {
  const unreachable = useObservable(RXSubject.serviceUnreachable);
  if (!unreachable) return null;
  return (
    <div className="offline-notice" role="status">
      <UIText className="offline-notice-text">{OFFLINE_NOTICE_TEXT}</UIText>
    </div>
  );
}
