import type { BehaviorSubject, Subscription } from "rxjs";
import { removeItem } from "../data/item_subjects";
import { RXSubject } from "../data/rx_subject";
import { isUpdateFailure, requestUpdate } from "../data/update_signal";
import { HomeGroupMemberPage } from "../home/home_group_member_page";
import { isSuccess } from "../tools/http";
import type { JsonValue } from "../tools/json_value";
import { RefreshController } from "../tools/lists/refresh_controller";
import { appNavigator } from "../tools/navigator";
import { closingAction, showAlert } from "../tools/permission_alert";
import { type GroupRecord, isAllGroupsEntry } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";
import { GroupAddAlertPage } from "./group_add_alert_page";
import { GroupEditAlertPage } from "./group_edit_alert_page";
import { exportGroupContracts } from "./group_export";

/** The group management screen: lists `RXSubject.groups` and asks the frame for reloads. */
export class _GroupListPageState {
  readonly _refreshController = new RefreshController();
  private readonly _rxGroupsListener: Subscription;
  private readonly _rxUpdateFailedListener: Subscription;

  constructor() {
    this._rxGroupsListener = RXSubject.groups.subscribe(() => {
      if (this._refreshController.isRefreshing) this._refreshController.refreshCompleted();
    });
    // a reload that fails brings no list: the pull-down settles on the frame's report instead
    this._rxUpdateFailedListener = RXSubject.updateGroup.subscribe((signal) => {
      if (isUpdateFailure(signal) && this._refreshController.isRefreshing) this._refreshController.refreshFailed();
    });
    this._onRefresh();
  }

  _onRefresh(): void {
    requestUpdate(RXSubject.updateGroup);
  }

  _toAdd(): Promise<unknown> {
    return appNavigator().showDialog(GroupAddAlertPage, {}, { name: "GroupAddAlertPage", barrierDismissible: true });
  }

  /** A row tap: a group's members screen, given the group's own observable; the all-groups entry opens nothing. */
  _onTap(subject: BehaviorSubject<JsonValue<GroupRecord>>): Promise<unknown> | undefined {
    if (isAllGroupsEntry(subject.value)) return;
    return appNavigator().push(HomeGroupMemberPage, { group: subject }, { name: "HomeGroupMemberPage" });
  }

  _onEdit(subject: BehaviorSubject<JsonValue<GroupRecord>>): Promise<unknown> {
    return appNavigator().showDialog(
      GroupEditAlertPage,
      { subject },
      { name: "GroupEditAlertPage", barrierDismissible: true },
    );
  }

  /** Asks for confirmation, removes the group on the service, then drops it from the list at once. */
  async _removeGroup(record: JsonValue<GroupRecord>): Promise<void> {
    const confirmed = await showAlert<boolean>(
      {
        title: `是否确定删除分组“${record.get("title").stringValue}”？`,
        actions: [closingAction("确定", true, ALERT_RED), closingAction("取消", false, ALERT_GREY)],
      },
      { name: "GroupRemoveAlert", barrierDismissible: false },
    );
    if (confirmed !== true) return;
    const response = await Api.folderdel(record.get("id"));
    if (!isSuccess(response)) {
      showRefusal(response);
      return;
    }
    requestUpdate(RXSubject.updateGroup);
    removeItem(RXSubject.groups, record.get("id").stringValue);
  }

  /** "导出合同": the group's contracts and attachments saved into the documents folder. */
  _exportGroup(record: JsonValue<GroupRecord>): Promise<boolean> {
    return exportGroupContracts(record);
  }

  dispose(): void {
    this._rxGroupsListener.unsubscribe();
    this._rxUpdateFailedListener.unsubscribe();
    this._refreshController.dispose();
  }
}
