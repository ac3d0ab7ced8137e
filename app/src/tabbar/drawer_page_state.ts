import { RXSubject } from "../data/rx_subject";
import { requestUpdate } from "../data/update_signal";
import { JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import { toQRCode } from "../tools/media/qr_scan_entry";
import { openScreen } from "../tools/navigation/screens";
import { requestPermissionWithAlert } from "../tools/permission_alert";

export const NOTICE_PERMISSION_TITLE = "打开提醒，需要您开启通知权限。";

/** Sort orders of the contract lists. */
export const SORT_BY_SIGNING = 0;
export const SORT_BY_END_DATE = 1;

/**
 * The side drawer: the reminder switch and the sort order (both stored in
 * "UserSetup"), QR scanning and the entries to group and company management.
 * It is built at each opening; closing it asks the frame to reload the groups.
 */
export class _DrawerPageState {
  private _disposed = false;

  /** The avatar: the avatar screen. */
  _toAvatar(): void {
    void openScreen("MineEditAvatarPage", {});
  }

  /** The scan button: the QR scanner, once the camera is granted. */
  async _toQRCode(): Promise<void> {
    await toQRCode();
  }

  /**
   * The reminder switch flipped to `on`. Needs the notification permission; a
   * change while the previous one is still being synchronised is ignored.
   */
  async _onNoticeSwitch(on: boolean): Promise<void> {
    const granted = await requestPermissionWithAlert({ kind: "notifications", title: NOTICE_PERMISSION_TITLE });
    if (!granted) return;
    const record = RXSubject.contractNotice.value;
    if (record.get("done").integerValue !== 0) return;
    record.set("done", 1);
    record.set("notice", on ? 1 : 0);
    await LocalFiles.setUserSetup(
      new JsonValue({ notice: record.get("notice"), type: RXSubject.contractSortRule.value.get("type") }).rawString,
    );
    RXSubject.contractNotice.next(record);
  }

  /** A tap on the row of sort order `type`; the order already chosen does nothing. */
  async _onSortTap(type: number): Promise<void> {
    const rule = RXSubject.contractSortRule.value;
    if (rule.get("type").integerValue === type) return;
    await LocalFiles.setUserSetup(
      new JsonValue({ notice: RXSubject.contractNotice.value.get("notice"), type }).rawString,
    );
    RXSubject.contractSortRule.next(new JsonValue({ type }));
  }

  _toGroupList(): void {
    void openScreen("GroupListPage", {});
  }

  _toCompanyList(): void {
    void openScreen("CompanyListPage", {});
  }

  /** The drawer has closed: the groups are reloaded after every visit. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    requestUpdate(RXSubject.updateGroup);
  }
}
