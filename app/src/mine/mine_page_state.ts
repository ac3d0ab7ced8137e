import { RXSubject } from "../data/rx_subject";
import { JsonValue } from "../tools/json_value";
import { toQRCode } from "../tools/media/qr_scan_entry";
import { openScreen } from "../tools/navigation/screens";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { closingAction, showAlert } from "../tools/permission_alert";
import { type GroupRecord, isAllGroupsEntry } from "../tools/records/group_record";
import { StaticConfig } from "../tools/static_config";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";
import { WebPage } from "../tools/web_page";
import { CalendarFeedPage } from "./calendar_feed_page";
import { CancelAccountPage } from "./cancel_account_page";
import { InviteInputAlertPage } from "./invite_input_alert_page";
import { MineEditAvatarPage } from "./mine_edit_avatar_page";
import { MineEditNameAlertPage } from "./mine_edit_name_alert_page";
import { endServiceSession, toLoginPage } from "./mine_session";

export const ALL_GROUPS_SHARE_REFUSED = "全部分组不能分享";
export const LOGOUT_TITLE = "是否退出登录？";
export const LOGOUT_ACTION = "退出登录";
const LOADING_TEXT = "请稍后...";

/**
 * The profile tab: the signed-in user, the common functions, the agreement
 * pages, account cancellation and log-out. Its header and share row follow
 * `RXSubject.user` and `RXSubject.selectedGroup`; it holds nothing of its own.
 */
export class _MinePageState {
  _toAvatar(): Promise<unknown> {
    return appNavigator().push(MineEditAvatarPage, {}, { name: "MineEditAvatarPage" });
  }

  _toEditName(): Promise<unknown> {
    return appNavigator().showDialog(
      MineEditNameAlertPage,
      {},
      { name: "MineEditNameAlertPage", barrierDismissible: true },
    );
  }

  /** "扫一扫": the scanner needs the camera. */
  async _toQRCode(): Promise<void> {
    await toQRCode();
  }

  _toInviteInput(): Promise<unknown> {
    return appNavigator().showDialog(
      InviteInputAlertPage,
      {},
      { name: "InviteInputAlertPage", barrierDismissible: true },
    );
  }

  _toCollect(): Promise<unknown> {
    return openScreen("TemplateCollectPage", {});
  }

  _toRecent(): Promise<unknown> {
    return openScreen("TemplateRecentPage", {});
  }

  /** "共享给朋友": the invitation screen of the home tab's group; the all-groups entry has no code to share. */
  _toShare(): void {
    const group = RXSubject.selectedGroup.value;
    if (isAllGroupsEntry(group)) {
      overlay().showToast(ALL_GROUPS_SHARE_REFUSED);
      return;
    }
    void openScreen("InvitePage", { group: group ?? new JsonValue<GroupRecord>({}) });
  }

  _toCalendar(): void {
    void appNavigator().push(CalendarFeedPage, {}, { name: "CalendarFeedPage" });
  }

  _toProtocol(): void {
    void appNavigator().push(WebPage, { data: StaticConfig.protocol }, { name: "WebPage" });
  }

  _toPrivacy(): void {
    void appNavigator().push(WebPage, { data: StaticConfig.privacy }, { name: "WebPage" });
  }

  _toCancelAccount(): void {
    void appNavigator().push(CancelAccountPage, {}, { name: "CancelAccountPage" });
  }

  /**
   * "退出登录": confirmed first; the service is asked to end the session, and the
   * session ends on the device whatever it answers, without waiting long for it.
   */
  async _toLogout(): Promise<void> {
    const confirmed = await showAlert<boolean>(
      {
        title: LOGOUT_TITLE,
        actions: [closingAction(LOGOUT_ACTION, true, ALERT_RED), closingAction("取消", false, ALERT_GREY)],
      },
      { name: "LogoutAlert", barrierDismissible: true },
    );
    if (confirmed !== true) return;
    overlay().showLoading(LOADING_TEXT);
    await endServiceSession();
    await RXSubject.reset();
    overlay().dismissLoading();
    toLoginPage();
  }
}
