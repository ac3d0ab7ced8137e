/*
 * Shows one group's invitation code as text and as a QR image, with a button to copy the code and
 * one to open the share card. The shell draws the background and the app bar at once, and the body
 * follows when the screen state exists. The view reads getters of that state and calls its
 * methods, so clipboard work, toasts and navigation stay out of the markup. The share card opened
 * from here is given no group: it reads the selected one from RXSubject by itself.
 */
import "./invite.css";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import type { GroupRecord } from "../tools/records/group_record";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { QrImage } from "../tools/views/qr_image";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { _InvitePageState } from "./invite_page_state";

/** The side of the page's QR code, quiet zone included (px). */
const QR_SIZE = 200;

/** "邀请成员": a group's invitation code to copy and its QR code, and the share card. */
export function InvitePage({ group }: { group: JsonValue<GroupRecord> }) {
  const state = useScreenState(() => new _InvitePageState(group));
  return (
    <div className="invite-page">
      <PageBackground />
      <UIAppBar title="邀请成员" />
      {state ? <InviteView state={state} /> : null}
    </div>
  );
}

function InviteView({ state }: { state: _InvitePageState }) {
  // Read once, so the null check below narrows the type for QrImage and the text is not built
  // twice in a render. With null the QR box stays in the card, but empty.
  const qrText = state.qrText;
  return (
    <div className="invite-scroll">
      <div className="invite-card">
        <UIText className="invite-method">
          <span className="invite-method-label">方法1：</span>复制邀请码给好友
        </UIText>
        <div className="invite-code-box">
          <UIText className="invite-code-line" maxLines={1}>
            你的邀请码为：{state.invitecode}
          </UIText>
          <UIMaterialButton className="invite-copy touch-area" radius={14} onPressed={() => void state._copyCode()}>
            <UIText>复制</UIText>
          </UIMaterialButton>
        </div>
        <UIText className="invite-method">
          <span className="invite-method-label">方法2：</span>分享二维码给好友
        </UIText>
        <div className="invite-qr">{qrText !== null ? <QrImage text={qrText} size={QR_SIZE} /> : null}</div>
        <UIMaterialButton className="invite-share" radius={22} onPressed={() => void state._toShare()}>
          <UIText>邀请成员</UIText>
        </UIMaterialButton>
      </div>
    </div>
  );
}
