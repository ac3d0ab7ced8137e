/*
 * Draws the share card as a dialog: the user's avatar and nickname, the selected group's QR code
 * and invitation code, and below them the share, save and close buttons. User and group come from
 * the RXSubject streams, so the card follows a change of either while it is open. The screen state
 * holds the key of the card's element, and sharing or saving draws that element into an image.
 * That image is kept after the first drawing, so a later change on the card does not reach it.
 */
import "./invite.css";
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { useOptionalRoute } from "../tools/navigation/navigator_host";
import { appNavigator } from "../tools/navigator";
import type { GroupRecord } from "../tools/records/group_record";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { DialogName } from "../tools/views/dialog_title";
import { QrImage } from "../tools/views/qr_image";
import { UserAvatar } from "../widgets/user_avatar";
import { inviteQrText } from "./invite_code";
import { _InviteShareAlertContentPageState } from "./invite_share_alert_page_state";

/** The share card's dialog: no frame, no background of its own, centred over the barrier. */
export function InviteShareAlertPage() {
  return (
    <div className="invite-share-alert">
      <DialogName>邀请成员</DialogName>
      <InviteShareAlertContentPage />
    </div>
  );
}

/** The card of the home tab's selected group, with "分享", "保存" and the close button under it. */
function InviteShareAlertContentPage() {
  // Null until the state exists. The card is drawn anyway, but share and save have no handler
  // until then.
  const state = useScreenState(() => new _InviteShareAlertContentPageState());
  const route = useOptionalRoute();
  const user = useObservable(RXSubject.user);
  // Null when no group is selected. The QR box is then empty and the code line shows only its
  // label.
  const group = useObservable<JsonValue<GroupRecord> | null>(RXSubject.selectedGroup);
  const qrText = inviteQrText(group);
  // Removes this dialog's own route by reference instead of popping whatever is on top. Without a
  // route there is nothing to close and the press does nothing.
  const close = () => {
    if (route) appNavigator().removeRoute(route);
  };
  // The boundary ref sits on the card alone, so the rule line and the buttons below it do not
  // appear in the shared image.
  return (
    <div className="invite-share-content">
      <div className="invite-share-card" ref={state?._boundaryKey.ref}>
        <div className="invite-share-avatar">
          <UserAvatar address={user.get("uhead").stringValue} />
        </div>
        <div className="invite-share-panel">
          <UIText className="invite-share-nickname" maxLines={1}>
            {user.get("nickname").stringValue}
          </UIText>
          <div className="invite-share-qr">{qrText !== null ? <QrImage text={qrText} size={180} /> : null}</div>
          <UIText className="invite-share-code" maxLines={1}>
            你的邀请码为：{group?.get("invitecode").stringValue ?? ""}
          </UIText>
        </div>
      </div>
      <div className="invite-share-rules">
        <span className="invite-share-rule" />
        <UIText className="invite-share-rules-text">分享给好友</UIText>
        <span className="invite-share-rule" />
      </div>
      <div className="invite-share-actions">
        <UIMaterialButton className="invite-share-action" onPressed={state ? () => void state._share() : undefined}>
          <img src="assets/images/share_system.png" alt="" />
          <UIText>分享</UIText>
        </UIMaterialButton>
        <UIMaterialButton
          className="invite-share-action"
          onPressed={state ? () => void state._saveToLibrary() : undefined}
        >
          <img src="assets/images/share_save.png" alt="" />
          <UIText>保存</UIText>
        </UIMaterialButton>
      </div>
      <UIMaterialButton className="invite-share-close" label="关闭" onPressed={close}>
        <img src="assets/images/share_close.png" alt="" />
      </UIMaterialButton>
    </div>
  );
}
