import { UIText } from "./ui_text";

export const EMPTY_IMAGE = "assets/images/list_empty.png";
export const EMPTY_TEXT = "暂无数据哦~";

/** The empty state of lists: a picture above "暂无数据哦~". */
export function EmptyWidget() {
  return (
    <div className="empty-widget">
      <img src={EMPTY_IMAGE} alt="" />
      <UIText className="empty-widget-text">{EMPTY_TEXT}</UIText>
    </div>
  );
}
