import type { Body, Contract } from "@tallyvo/protocol";
import type { BehaviorSubject, Subscription } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { JsonValue } from "../tools/json_value";
import { PagedRecords } from "../tools/lists/paged_records";
import { openScreen } from "../tools/navigation/screens";
import { Api } from "../tools/service/api";

/**
 * Contract search: the service matches the keyword across the user's contracts,
 * in the order of the sort rule (sent unshifted: 0 by signing date, 1 by end
 * date), page by page. A blank keyword sends nothing.
 */
export class _HomeSearchPageState {
  /** the body of `billinfo/agreelist`, sent as it is */
  readonly _query = new JsonValue<Body<"billinfo/agreelist">>({ key: null, type: 1, page: 1 });
  private readonly _paged = new PagedRecords<Contract>();
  readonly _rxContractListSubject = this._paged.list;
  readonly _refreshController = this._paged.refresh;
  private readonly _rxContractSortRuleListener: Subscription;

  constructor() {
    this._query.set("key", null);
    this._query.set("page", 1);
    this._rxContractSortRuleListener = RXSubject.contractSortRule.subscribe((rule) => {
      this._query.set("type", rule.get("type").integerValue);
      this._query.set("page", 1);
      void this._getSearchContracts();
    });
  }

  /** The keyboard's search key with the field's text, exactly as typed. */
  _onSubmit(text: string): Promise<void> {
    this._query.set("key", text);
    this._query.set("page", 1);
    return this._getSearchContracts();
  }

  _onRefresh(): Promise<void> {
    this._query.set("page", 1);
    return this._getSearchContracts();
  }

  _onLoading(): Promise<void> {
    this._query.set("page", this._query.get("page").integerValue + 1);
    return this._getSearchContracts();
  }

  async _getSearchContracts(): Promise<void> {
    const query = this._query;
    const key = query.get("key").stringValue;
    if (key.trim() === "") {
      this._paged.settleWithoutRequest();
      return;
    }
    await this._paged.fetch(query, () =>
      Api.agreelist(key, query.get("type").integerValue, query.get("page").integerValue),
    );
  }

  _onTapContract(cell: BehaviorSubject<JsonValue<Contract>>): Promise<unknown> {
    return openScreen("AddContractPage", { contract: cell });
  }

  dispose(): void {
    this._rxContractSortRuleListener.unsubscribe();
    this._paged.dispose();
  }
}
