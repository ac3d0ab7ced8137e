import type { Body, Contract } from "@tallyvo/protocol";
import { BehaviorSubject, type Subscription } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { JsonValue } from "../tools/json_value";
import { PagedRecords } from "../tools/lists/paged_records";
import { openScreen } from "../tools/navigation/screens";
import type { GroupRecord } from "../tools/records/group_record";
import { Api } from "../tools/service/api";

/**
 * One group's page of the contracts tab: the group's contracts page by page in
 * the chosen order. It loads only once its group is selected, reloads when the
 * sort rule changes (at once when selected, else on its next selection) and
 * follows the editor's change notices.
 */
export class _HomeListPagePageState {
  /** the request of `folder/listxq`, sent as it is */
  readonly _params: JsonValue<Body<"folder/listxq">>;
  readonly _rxShouldUpdateSubject = new BehaviorSubject<JsonValue>(new JsonValue({}));
  private readonly _paged = new PagedRecords<Contract>();
  readonly _rxContractListSubject = this._paged.list;
  readonly _refreshController = this._paged.refresh;

  private readonly _rxShouldUpdateListener: Subscription;
  private readonly _rxSelectedGroupListener: Subscription;
  private readonly _rxContractSortRuleListener: Subscription;
  private readonly _rxContractChangeListener: Subscription;

  constructor(readonly group: JsonValue<GroupRecord>) {
    const rule = RXSubject.contractSortRule.value;
    this._params = new JsonValue({
      folderid: group.get("id").stringValue,
      type: rule.has("type") ? rule.get("type").integerValue : null,
      page: 1,
    });

    this._rxShouldUpdateListener = this._rxShouldUpdateSubject.subscribe((value) => this._onShouldUpdate(value));
    this._rxSelectedGroupListener = RXSubject.selectedGroup.subscribe((selected) => {
      if (!selected) return;
      const value = this._rxShouldUpdateSubject.value;
      value.set("folderid", selected.get("id").stringValue);
      this._rxShouldUpdateSubject.next(value);
    });
    this._rxContractSortRuleListener = RXSubject.contractSortRule.subscribe((sortRule) => {
      const value = this._rxShouldUpdateSubject.value;
      value.set("logout", sortRule.get("logout").booleanValue);
      value.set("type", sortRule.get("type").integerValue + 1);
      this._rxShouldUpdateSubject.next(value);
    });
    this._rxContractChangeListener = RXSubject.contractChanged.subscribe((change) => {
      if (change) this._onContractChanged(change);
    });
  }

  get folderId(): string {
    return this._params.get("folderid").stringValue;
  }

  private _onShouldUpdate(value: JsonValue): void {
    // Until the sort rule has been recorded the value names no order: loading then would ask for a wrong one.
    if (value.get("logout").booleanValue || !value.has("type")) return;
    if (value.get("folderid").stringValue !== this.folderId) return;
    const type = value.get("type").integerValue;
    if (type === this._params.get("type").integerValue) return;
    this._params.set("type", type);
    void this._onRefresh();
  }

  /** A saved or deleted contract: drop its card where it left, reload where it now belongs. */
  private _onContractChanged(change: JsonValue): void {
    const folderId = change.get("folderid").stringValue;
    const before = change.get("beforefolderid").stringValue;
    const allContracts = this.folderId === "0";
    const leaves =
      folderId === ""
        ? before === this.folderId || allContracts
        : before === this.folderId && folderId !== this.folderId;
    if (leaves) this._paged.remove(change.get("id").stringValue);
    if (folderId !== "" && (folderId === this.folderId || allContracts)) void this._onRefresh();
  }

  _onRefresh(): Promise<void> {
    this._params.set("page", 1);
    return this._getContract();
  }

  _onLoading(): Promise<void> {
    this._params.set("page", this._params.get("page").integerValue + 1);
    return this._getContract();
  }

  async _getContract(): Promise<void> {
    const params = this._params;
    await this._paged.fetch(params, () =>
      Api.listxq(params.get("folderid").stringValue, params.get("type").integerValue, params.get("page").integerValue),
    );
  }

  /** A card's tap: the contract editor with the card's own observable. */
  _onTapContract(cell: BehaviorSubject<JsonValue<Contract>>): Promise<unknown> {
    return openScreen("AddContractPage", { contract: cell });
  }

  dispose(): void {
    this._rxShouldUpdateListener.unsubscribe();
    this._rxSelectedGroupListener.unsubscribe();
    this._rxContractSortRuleListener.unsubscribe();
    this._rxContractChangeListener.unsubscribe();
    this._paged.dispose();
    this._rxShouldUpdateSubject.complete();
  }
}
