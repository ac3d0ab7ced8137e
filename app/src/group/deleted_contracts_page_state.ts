import type { DeletedContract } from "@tallyvo/protocol";
import type { BehaviorSubject } from "rxjs";
import { type ContractNotice, RXSubject } from "../data/rx_subject";
import { isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { PagedRecords } from "../tools/lists/paged_records";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { closingAction, showAlert } from "../tools/permission_alert";
import type { GroupRecord } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";
import { ContractHistoryPage } from "../widgets/contract_history_page";

export const RESTORE_TITLE = "是否恢复该合同？";

/** "已删除的合同" of one group (or of the user's own contracts in no group): the owner restores them here. */
export class _DeletedContractsPageState {
  private readonly _paged = new PagedRecords<DeletedContract>();
  readonly _rxContractListSubject = this._paged.list;
  readonly _refreshController = this._paged.refresh;
  private readonly _params: JsonValue<{ folderid: string; page: number }>;

  constructor(readonly group: JsonValue<GroupRecord>) {
    this._params = new JsonValue({ folderid: group.get("id").stringValue, page: 1 });
    void this._onRefresh();
  }

  _onRefresh(): Promise<void> {
    this._params.set("page", 1);
    return this._getContracts();
  }

  _onLoading(): Promise<void> {
    this._params.set("page", this._params.get("page").integerValue + 1);
    return this._getContracts();
  }

  private async _getContracts(): Promise<void> {
    const params = this._params;
    await this._paged.fetch(params, () =>
      Api.agreedellist(params.get("folderid").stringValue, params.get("page").integerValue),
    );
  }

  _toHistory(record: JsonValue<DeletedContract>): Promise<unknown> {
    return appNavigator().push(
      ContractHistoryPage,
      { id: record.get("id").integerValue },
      { name: "ContractHistoryPage" },
    );
  }

  /**
   * Asks, restores the contract on the service, and takes it off this list; the contract
   * lists showing its group reload, and the reminders are made again from the service's list.
   */
  async _restore(cell: BehaviorSubject<JsonValue<DeletedContract>>): Promise<void> {
    const record = cell.value;
    const confirmed = await showAlert<boolean>(
      {
        title: RESTORE_TITLE,
        content: `合同名称：${record.get("invoicename").stringValue}`,
        actions: [closingAction("恢复", true, ALERT_RED), closingAction("取消", false, ALERT_GREY)],
      },
      { name: "RestoreContractAlert" },
    );
    if (confirmed !== true) return;
    const id = record.get("id").stringValue;
    const response = await Api.agreerestore(record.get("id").integerValue);
    if (!isSuccess(response)) {
      showRefusal(response);
      // restored by another of the owner's phones, or gone with its group: this list is out of date
      void this._onRefresh();
      return;
    }
    overlay().showToast(response.get("msg").stringValue);
    this._paged.remove(id);
    // told as a new contract of its group: the lists that show the group load it
    const notice = JsonValue.wrap<ContractNotice>(record.copy().raw);
    notice.set("beforefolderid", null);
    RXSubject.contractChanged.next(notice);
    const reminders = RXSubject.contractNotice.value;
    reminders.set("done", 1);
    RXSubject.contractNotice.next(reminders);
  }

  dispose(): void {
    this._paged.dispose();
  }
}
