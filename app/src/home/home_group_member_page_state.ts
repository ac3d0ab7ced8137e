import type { Member } from "@tallyvo/protocol";
import { BehaviorSubject, type Subscription, skip } from "rxjs";
import { removeItem } from "../data/item_subjects";
import { RXSubject } from "../data/rx_subject";
import { requestUpdate } from "../data/update_signal";
import { isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { RefreshController } from "../tools/lists/refresh_controller";
import { openScreen } from "../tools/navigation/screens";
import { appNavigator, type Route } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { closingAction, showAlert } from "../tools/permission_alert";
import type { GroupRecord } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { isGroupGone, showRefusal } from "../tools/service/refusal";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";

/** What a row's button does: remove another member (the owner's), or leave the group (one's own row). */
export const REMOVE_MEMBER = 0;
export const LEAVE_GROUP = 1;
export type MemberAction = typeof REMOVE_MEMBER | typeof LEAVE_GROUP;

/** The button a member's row shows to the signed-in user, if any. */
export function memberRowAction(
  member: JsonValue<Member>,
  group: JsonValue<GroupRecord>,
  userId: string,
): MemberAction | null {
  const owner = group.get("uid").stringValue === userId;
  const self = member.get("uid").stringValue === userId;
  if (owner && !self) return REMOVE_MEMBER;
  if (!owner && self) return LEAVE_GROUP;
  return null;
}

/** The group's observable: the selected group (which may hold none) or a group's own one. */
export type GroupSubject = BehaviorSubject<JsonValue<GroupRecord> | null> | BehaviorSubject<JsonValue<GroupRecord>>;

/** The same membership: `id`, `folderid` and `uid` all equal. */
function sameMembership(a: JsonValue<Member>, b: JsonValue<Member>): boolean {
  return (["id", "folderid", "uid"] as const).every((key) => a.get(key).stringValue === b.get(key).stringValue);
}

/**
 * The members of one group ("共享成员"): the owner removes members, any other
 * member leaves. The group comes as an observable (the selected group, or a row
 * of the group list); the screen re-emits the record through it after each
 * change of the members, and never closes it. The screen closes once the group
 * is gone: refused as a group the user no longer belongs to, or missing from a
 * reload of the groups.
 */
export class _HomeGroupMemberPageState {
  readonly _query = new JsonValue({ folderid: "0" });
  readonly _rxMemberListSubject: BehaviorSubject<JsonValue<Member>[]>;
  readonly _refreshController = new RefreshController();
  private _disposed = false;
  private readonly _rxGroupsListener: Subscription;

  constructor(
    readonly group: GroupSubject,
    /** the route the screen is shown in, closed when the user leaves the group or the group is gone */
    private readonly route: Route | null = null,
  ) {
    const record = group.value;
    this._query.set("folderid", record?.get("id").stringValue ?? "");
    this._rxMemberListSubject = new BehaviorSubject(record?.get("members").listValue ?? []);
    // the list as it is now replays first: only a reload can tell that the group is gone
    this._rxGroupsListener = RXSubject.groups.pipe(skip(1)).subscribe((groups) => {
      const id = this._query.get("folderid").stringValue;
      if (id === "" || id === "0") return;
      if (!groups.some((item) => item.value.get("id").stringValue === id)) this._close();
    });
    void this._getMembers();
  }

  private get _record(): JsonValue<GroupRecord> | null {
    return this.group.value;
  }

  _onRefresh(): Promise<void> {
    return this._getMembers();
  }

  async _getMembers(): Promise<void> {
    const response = await Api.userlist(this._query.get("folderid").stringValue);
    if (this._disposed) return;
    if (!isSuccess(response)) {
      if (this._refreshController.isRefreshing) this._refreshController.refreshFailed();
      if (isGroupGone(response)) {
        showRefusal(response);
        this._close();
      }
      return;
    }
    this._showMembers(response.get("result").listValue);
    if (this._refreshController.isRefreshing) this._refreshController.refreshCompleted();
    this._refreshController.loadNoData();
  }

  /** Shows the list and writes a copy of it into the group record, which the group observable re-emits. */
  private _showMembers(members: JsonValue<Member>[]): void {
    this._rxMemberListSubject.next(members);
    const record = this._record;
    if (!record) return;
    record.set("members", [...members]);
    this.group.next(record);
  }

  /** "移除" on another member's row, or "退出" on one's own: confirmed first. */
  async _deleteMember(member: JsonValue<Member>, kind: MemberAction): Promise<void> {
    const title =
      kind === LEAVE_GROUP
        ? `是否确定退出分组“${this._record?.get("title").stringValue ?? ""}”？`
        : `是否确定从分组中移除“${member.get("nickname").stringValue}”？`;
    const confirmed = await showAlert<boolean>(
      { title, actions: [closingAction("确定", true, ALERT_RED), closingAction("取消", false, ALERT_GREY)] },
      { name: "MemberDeleteAlert", barrierDismissible: true },
    );
    if (confirmed !== true) return;
    const response = await Api.deluser(member.get("folderid").stringValue, member.get("uid").stringValue);
    if (!isSuccess(response)) {
      showRefusal(response);
      if (isGroupGone(response)) this._close();
      return;
    }
    overlay().showToast(response.get("msg").stringValue);
    if (kind === LEAVE_GROUP) {
      requestUpdate(RXSubject.updateGroup);
      removeItem(RXSubject.groups, this._query.get("folderid").stringValue);
      this._close();
      return;
    }
    this._showMembers(this._rxMemberListSubject.value.filter((m) => !sameMembership(m, member)));
  }

  /** "立即共享": the invitation screen of the group as it is now. */
  _toInvite(): Promise<unknown> {
    return openScreen("InvitePage", { group: this._record ?? new JsonValue<GroupRecord>({}) });
  }

  private _close(): void {
    if (this.route) appNavigator().removeRoute(this.route);
  }

  dispose(): void {
    this._disposed = true;
    this._rxGroupsListener.unsubscribe();
    this._rxMemberListSubject.complete();
    this._refreshController.dispose();
  }
}
