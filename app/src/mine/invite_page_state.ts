import { clipboard } from "../platform/clipboard";
import { debugLog } from "../platform/debug_log";
import type { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import type { GroupRecord } from "../tools/records/group_record";
import { inviteQrText } from "./invite_code";
import { InviteShareAlertPage } from "./invite_share_alert_page";

/** The invitation screen of one group: its code to copy and its QR code to show or share. */
export class _InvitePageState {
  constructor(readonly group: JsonValue<GroupRecord>) {}

  get invitecode(): string {
    return this.group.get("invitecode").stringValue;
  }

  /** The QR code's text; null without a group record. */
  get qrText(): string | null {
    return inviteQrText(this.group);
  }

  /** "复制": the code with its label goes to the clipboard. */
  async _copyCode(): Promise<void> {
    try {
      await clipboard().writeText(`邀请码：${this.invitecode}`);
    } catch (error) {
      debugLog("copying the invitation code failed", error instanceof Error ? error.message : error);
      overlay().showToast("复制失败");
      return;
    }
    overlay().showToast("已复制");
  }

  /** "邀请成员": the share card, closed by a tap outside. */
  _toShare(): Promise<unknown> {
    return appNavigator().showDialog(
      InviteShareAlertPage,
      {},
      { name: "InviteShareAlertPage", barrierDismissible: true },
    );
  }
}
