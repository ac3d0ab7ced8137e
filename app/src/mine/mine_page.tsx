/*
 * Draws the profile tab: the user's header, a grid of common functions, a card of rows and the
 * log-out button. MinePage creates the screen state and passes it down, and each press ends in one
 * of its methods, so navigation and dialogs are handled there. Grid and rows are plain lists
 * turned into buttons, which makes a new entry a matter of one more list item. Only the header
 * subscribes to the user record.
 */
import "./mine.css";
import { createOutline } from "ionicons/icons";
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { IonIcon } from "../tools/views/ion_icon";
import { PageBackground } from "../widgets/page_backgroud";
import { UserAvatar } from "../widgets/user_avatar";
import { _MinePageState, LOGOUT_ACTION } from "./mine_page_state";

const ARROW_IMAGE = "assets/images/function_arrow.png";

/** The profile tab (third tab of the frame). */
export function MinePage() {
  // Nothing but the background is drawn until the state exists, so the components below can take
  // it as non-null.
  const state = useScreenState(() => new _MinePageState());
  return (
    <div className="mine-page">
      <PageBackground />
      {state && <MineView state={state} />}
    </div>
  );
}

function MineView({ state }: { state: _MinePageState }) {
  // The order here is the order on screen. Each handler is an arrow function that calls the method
  // on state, so the method keeps its this; passing state._toQRCode itself would lose it.
  const functions: readonly GridCell[] = [
    { icon: "assets/images/function_qrcode.png", label: "扫一扫", onPressed: () => void state._toQRCode() },
    { icon: "assets/images/function_invite.png", label: "填写邀请码", onPressed: () => void state._toInviteInput() },
    { icon: "assets/x_images/mine_collet_ic@3x.png", label: "我的收藏", onPressed: () => void state._toCollect() },
    { icon: "assets/x_images/recent_tmp_ic@3x.png", label: "最近查看", onPressed: () => void state._toRecent() },
  ];
  // Same shape as the grid cells, but drawn by RowsCard with an arrow at the end. Only the privacy
  // entry sets small, for its icon.
  const rows: readonly RowEntry[] = [
    { icon: "assets/images/function_share.png", label: "共享给朋友", onPressed: () => state._toShare() },
    { icon: "assets/images/function_calendar.svg", label: "订阅日历", onPressed: () => state._toCalendar() },
    { icon: "assets/images/function_protocol.png", label: "用户协议", onPressed: () => state._toProtocol() },
    { icon: "assets/images/function_privacy.png", label: "隐私声明", onPressed: () => state._toPrivacy(), small: true },
    { icon: "assets/images/function_cancel.png", label: "注销账号", onPressed: () => state._toCancelAccount() },
  ];
  // The log-out button has a card of its own instead of an entry in rows, so it carries no icon
  // and no arrow.
  return (
    <div className="mine-scroll">
      <MineHeader state={state} />
      <div className="mine-card">
        <UIText className="mine-card-title">常用功能</UIText>
        <div className="mine-grid">
          {functions.map((cell) => (
            <UIMaterialButton key={cell.label} className="mine-grid-cell" onPressed={cell.onPressed}>
              <img src={cell.icon} alt="" />
              <UIText className="mine-grid-label">{cell.label}</UIText>
            </UIMaterialButton>
          ))}
        </div>
      </div>
      <RowsCard rows={rows} />
      <div className="mine-card">
        <UIMaterialButton className="mine-row mine-logout" onPressed={() => void state._toLogout()}>
          <UIText className="mine-logout-label">{LOGOUT_ACTION}</UIText>
        </UIMaterialButton>
      </div>
    </div>
  );
}

/** The avatar, the nickname with its pencil and the id, following the user record. */
function MineHeader({ state }: { state: _MinePageState }) {
  // Subscribing here and not in MineView keeps a new nickname or avatar from re-rendering the grid
  // and the rows. The nickname and the pencil beside it open the same dialog.
  const user = useObservable(RXSubject.user);
  return (
    <div className="mine-header">
      <UIMaterialButton className="mine-avatar" label="个人头像" onPressed={() => void state._toAvatar()}>
        <UserAvatar address={user.get("uhead").stringValue} />
      </UIMaterialButton>
      <div className="mine-header-texts">
        <div className="mine-name-line">
          <UIMaterialButton className="mine-name touch-area" onPressed={() => void state._toEditName()}>
            <UIText className="mine-nickname" maxLines={1}>
              {user.get("nickname").stringValue}
            </UIText>
          </UIMaterialButton>
          <UIMaterialButton
            className="mine-name-edit touch-area"
            label="修改昵称"
            onPressed={() => void state._toEditName()}
          >
            <IonIcon icon={createOutline} />
          </UIMaterialButton>
        </div>
        <UIText className="mine-id" maxLines={1}>
          {`ID：${user.get("id").stringValue}`}
        </UIText>
      </div>
    </div>
  );
}

/**
 * The label is both the visible text and the React key, so it must be unique within its list: two
 * cells with the same label would clash.
 */
interface GridCell {
  icon: string;
  label: string;
  onPressed: () => void;
}

/**
 * Adds one optional flag to the cell, so rows without it need not mention it and get the normal
 * icon size.
 */
interface RowEntry extends GridCell {
  /** drawn at 16 × 16 instead of the rows' icon size */
  small?: boolean;
}

/** The card of rows; "共享给朋友" reads the home tab's group when it is pressed. */
function RowsCard({ rows }: { rows: readonly RowEntry[] }) {
  // The rows get their handlers ready-made, so this card needs no state. Left out, small gives the
  // image no class at all, and the size then comes from the styles around it.
  return (
    <div className="mine-card">
      {rows.map((row) => (
        <UIMaterialButton key={row.label} className="mine-row" onPressed={row.onPressed}>
          <span className="mine-row-icon">
            <img src={row.icon} alt="" className={row.small ? "mine-row-icon-small" : undefined} />
          </span>
          <UIText className="mine-row-label" maxLines={1}>
            {row.label}
          </UIText>
          <img className="mine-row-arrow" src={ARROW_IMAGE} alt="" />
        </UIMaterialButton>
      ))}
    </div>
  );
}
