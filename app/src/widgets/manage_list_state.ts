import type { ComponentType } from "react";
import type { BehaviorSubject, Subscription } from "rxjs";
import { type ItemSubjects, removeItem } from "../data/item_subjects";
import { isSuccess } from "../tools/http";
import type { JsonValue } from "../tools/json_value";
import { RefreshController } from "../tools/lists/refresh_controller";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { type AlertPageAction, closingAction, showAlert } from "../tools/permission_alert";
import { showRefusal } from "../tools/service/refusal";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";

/** What makes one managed list (the groups, the frequent companies) what it is. */
export interface ManageListConfig<T> {
  /** the session list that the screen shows, one observable per record */
  list: ItemSubjects<T>;
  /** asks the frame for the list's reload; resolves to whether a new list came */
  reload: () => Promise<boolean>;
  /** the new-record dialog and its route name */
  addDialog: { page: ComponentType<Record<string, never>>; name: string };
  /** the rename dialog of one row and its route name */
  editDialog: { page: ComponentType<{ subject: BehaviorSubject<JsonValue<T>> }>; name: string };
  /** the screen a row opens, if it opens one */
  open?: (subject: BehaviorSubject<JsonValue<T>>) => Promise<unknown> | undefined;
  removal: {
    /** the confirmation's title for this record */
    title: (record: JsonValue<T>) => string;
    /** the confirmation's route name */
    name: string;
    /** removes the record on the service (with the loading indicator) */
    request: (record: JsonValue<T>) => Promise<JsonValue>;
    /** "closeFirst": "确定" closes the confirmation before the request; "keepOpen": it stays open until the answer */
    confirmation: "closeFirst" | "keepOpen";
    /** a removal done shows the service's message */
    successToast: boolean;
  };
}

/**
 * A management screen of a session list: it holds no copy of the list, shows
 * the frame's and asks the frame for reloads; new records and renames go through
 * dialogs, and a removal, once confirmed and done on the service, drops the row at once.
 */
export class _ManageListPageState<T> {
  readonly _refreshController = new RefreshController();
  private readonly _listListener: Subscription;

  /** the session list the screen shows */
  readonly list: ItemSubjects<T>;

  constructor(private readonly config: ManageListConfig<T>) {
    this.list = config.list;
    this._listListener = config.list.subscribe(() => {
      if (this._refreshController.isRefreshing) this._refreshController.refreshCompleted();
    });
    void this._onRefresh();
  }

  /** Asks for a reload; a running pull-down ends with the next list, or with a failure when the reload brought none. */
  async _onRefresh(): Promise<void> {
    const reloaded = await this.config.reload();
    if (!reloaded && this._refreshController.isRefreshing) this._refreshController.refreshFailed();
  }

  _toAdd(): Promise<unknown> {
    const { page, name } = this.config.addDialog;
    return appNavigator().showDialog(page, {}, { name, barrierDismissible: true });
  }

  /** A row tap: the screen the list opens for it, if any. */
  _onTap(subject: BehaviorSubject<JsonValue<T>>): Promise<unknown> | undefined {
    return this.config.open?.(subject);
  }

  _onEdit(subject: BehaviorSubject<JsonValue<T>>): Promise<unknown> {
    const { page, name } = this.config.editDialog;
    return appNavigator().showDialog(page, { subject }, { name, barrierDismissible: true });
  }

  /** Asks for confirmation, removes the record on the service, then drops it from the list at once. */
  async _remove(record: JsonValue<T>): Promise<void> {
    const { title, name, confirmation } = this.config.removal;
    const cancel = closingAction("取消", false, ALERT_GREY);
    if (confirmation === "closeFirst") {
      const confirmed = await showAlert<boolean>(
        { title: title(record), actions: [closingAction("确定", true, ALERT_RED), cancel] },
        { name, barrierDismissible: false },
      );
      if (confirmed === true) await this._delete(record);
      return;
    }
    const confirm: AlertPageAction = {
      text: "确定",
      color: ALERT_RED,
      onPressed: async (close) => {
        try {
          await this._delete(record);
        } finally {
          close(true);
        }
      },
    };
    await showAlert({ title: title(record), actions: [confirm, cancel] }, { name, barrierDismissible: false });
  }

  private async _delete(record: JsonValue<T>): Promise<void> {
    const { request, successToast } = this.config.removal;
    const response = await request(record);
    if (!isSuccess(response)) {
      showRefusal(response);
      return;
    }
    if (successToast) overlay().showToast(response.get("msg").stringValue);
    // the reload is asked before the local edit: the local list arrives first, the service's replaces it
    void this.config.reload();
    removeItem(this.config.list, (record as JsonValue).get("id").stringValue);
  }

  dispose(): void {
    this._listListener.unsubscribe();
    this._refreshController.dispose();
  }
}
