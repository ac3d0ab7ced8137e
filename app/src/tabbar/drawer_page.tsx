/*
 * Draws the side drawer from three shared subjects (user, reminder record, sort rule) and hands
 * each tap to a `_DrawerPageState`. The view keeps no copy of these values: a tap goes to the
 * state, which stores and publishes the change, and the subjects bring it back for drawing. The
 * avatar, scan and management rows open other screens and change nothing here.
 */
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { PageBackground } from "../widgets/page_backgroud";
import { UserAvatar } from "../widgets/user_avatar";
import { _DrawerPageState, SORT_BY_END_DATE, SORT_BY_SIGNING } from "./drawer_page_state";

const ARROW_IMAGE = "assets/images/function_arrow.png";

/** The side drawer: avatar and scan, reminders, sort order, group and company management. */
export function DrawerPage() {
  // The view is a component of its own, so its subscriptions begin only once there is a state;
  // until then the drawer draws nothing.
  const state = useScreenState(() => new _DrawerPageState());
  return state ? <DrawerView state={state} /> : null;
}

function DrawerView({ state }: { state: _DrawerPageState }) {
  const user = useObservable(RXSubject.user);
  const notice = useObservable(RXSubject.contractNotice);
  const sortRule = useObservable(RXSubject.contractSortRule);
  // The switch shows the record, not the tap: 1 is on and other numbers are off. A flip turned
  // away for lack of permission therefore leaves it where it was.
  const noticeOn = notice.get("notice").integerValue === 1;
  // 0 ticks the signing row and 1 the end date row; another number would tick neither. The ticked
  // row can still be tapped, and `_onSortTap` returns early for it.
  const sortType = sortRule.get("type").integerValue;

  return (
    <div className="drawer-page">
      <PageBackground />
      <div className="drawer-scroll">
        <div className="drawer-column">
          <div className="drawer-card drawer-row">
            <UIMaterialButton className="drawer-avatar touch-area" label="头像" onPressed={() => state._toAvatar()}>
              <UserAvatar address={user.get("uhead").stringValue} />
            </UIMaterialButton>
            <div style={{ flex: 1 }} />
            <UIMaterialButton className="drawer-scan" label="扫一扫" onPressed={() => void state._toQRCode()}>
              <img src="assets/images/menu_qrcode.png" alt="" />
            </UIMaterialButton>
          </div>

          <div className="drawer-card drawer-row">
            <UIText className="drawer-row-label">打开提醒</UIText>
            <button
              type="button"
              role="switch"
              aria-checked={noticeOn}
              aria-label="打开提醒"
              className="drawer-switch touch-area"
              onClick={() => void state._onNoticeSwitch(!noticeOn)}
            />
          </div>

          <div className="drawer-card">
            <SortRow
              label="按照签约时间排序"
              ticked={sortType === SORT_BY_SIGNING}
              onPressed={() => void state._onSortTap(SORT_BY_SIGNING)}
            />
            <div className="drawer-divider" />
            <SortRow
              label="按到期时间排序"
              ticked={sortType === SORT_BY_END_DATE}
              onPressed={() => void state._onSortTap(SORT_BY_END_DATE)}
            />
          </div>

          <ArrowRowCard label="编辑分组" onPressed={() => state._toGroupList()} />
          <ArrowRowCard label="常用公司" onPressed={() => state._toCompanyList()} />
        </div>
      </div>
    </div>
  );
}

function SortRow({ label, ticked, onPressed }: { label: string; ticked: boolean; onPressed: () => void }) {
  // The alt text says whether the row is chosen, which otherwise only the picture shows.
  return (
    <UIMaterialButton className="drawer-row drawer-sort-row" padding="0 15px" onPressed={onPressed}>
      <UIText className="drawer-row-label">{label}</UIText>
      <img
        className="drawer-tick"
        src={ticked ? "assets/images/checkbox_red.png" : "assets/images/checkbox_uncheck.png"}
        alt={ticked ? "已选" : "未选"}
      />
    </UIMaterialButton>
  );
}

/** A card holding one row button with the arrow at its right end. */
function ArrowRowCard({ label, onPressed }: { label: string; onPressed: () => void }) {
  // The arrow is decoration, so its empty alt text keeps screen readers to the label.
  return (
    <div className="drawer-card">
      <UIMaterialButton className="drawer-row" padding="0 15px" onPressed={onPressed}>
        <UIText className="drawer-row-label">{label}</UIText>
        <img className="drawer-arrow" src={ARROW_IMAGE} alt="" />
      </UIMaterialButton>
    </div>
  );
}
