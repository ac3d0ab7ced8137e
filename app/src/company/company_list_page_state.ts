import type { Company } from "@tallyvo/protocol";
import type { BehaviorSubject, Subscription } from "rxjs";
import { removeItem } from "../data/item_subjects";
import { RXSubject } from "../data/rx_subject";
import { isUpdateFailure, requestUpdate } from "../data/update_signal";
import { isSuccess } from "../tools/http";
import type { JsonValue } from "../tools/json_value";
import { RefreshController } from "../tools/lists/refresh_controller";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { closingAction, showAlert } from "../tools/permission_alert";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";
import { CompanyAddAlertPage } from "./company_add_alert_page";
import { CompanyEditAlertPage } from "./company_edit_alert_page";

/** The frequent-companies screen: lists `RXSubject.companies` and asks the frame for reloads. */
export class _CompanyListPageState {
  readonly _refreshController = new RefreshController();
  private readonly _rxCompaniesListener: Subscription;
  private readonly _rxUpdateFailedListener: Subscription;

  constructor() {
    this._rxCompaniesListener = RXSubject.companies.subscribe(() => {
      if (this._refreshController.isRefreshing) this._refreshController.refreshCompleted();
    });
    // a reload that fails brings no list: the pull-down settles on the frame's report instead
    this._rxUpdateFailedListener = RXSubject.companiesShouldUpdateSignal.subscribe((signal) => {
      if (isUpdateFailure(signal) && this._refreshController.isRefreshing) this._refreshController.refreshFailed();
    });
    this._onRefresh();
  }

  _onRefresh(): void {
    requestUpdate(RXSubject.companiesShouldUpdateSignal);
  }

  _toAdd(): Promise<unknown> {
    return appNavigator().showDialog(
      CompanyAddAlertPage,
      {},
      { name: "CompanyAddAlertPage", barrierDismissible: true },
    );
  }

  /** A tap on a row outside its buttons does nothing. */
  _onTap(_record: JsonValue<Company>): void {}

  _onEdit(subject: BehaviorSubject<JsonValue<Company>>): Promise<unknown> {
    return appNavigator().showDialog(
      CompanyEditAlertPage,
      { subject },
      { name: "CompanyEditAlertPage", barrierDismissible: true },
    );
  }

  /** Asks for confirmation; the confirmation stays open while the service removes the company. */
  async _removeCompany(record: JsonValue<Company>): Promise<void> {
    await showAlert(
      {
        title: `是否确定删除常用公司“${record.get("buyname").stringValue}”？`,
        actions: [
          {
            text: "确定",
            color: ALERT_RED,
            onPressed: async (close) => {
              try {
                await this._deleteCompany(record);
              } finally {
                close(true);
              }
            },
          },
          closingAction("取消", false, ALERT_GREY),
        ],
      },
      { name: "CompanyRemoveAlert", barrierDismissible: false },
    );
  }

  private async _deleteCompany(record: JsonValue<Company>): Promise<void> {
    const response = await Api.takedel(record.get("id"));
    if (!isSuccess(response)) {
      showRefusal(response);
      return;
    }
    overlay().showToast(response.get("msg").stringValue);
    requestUpdate(RXSubject.companiesShouldUpdateSignal);
    removeItem(RXSubject.companies, record.get("id").stringValue);
  }

  dispose(): void {
    this._rxCompaniesListener.unsubscribe();
    this._rxUpdateFailedListener.unsubscribe();
    this._refreshController.dispose();
  }
}
