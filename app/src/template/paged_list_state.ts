import type { Envelope } from "@tallyvo/protocol";
import { JsonValue } from "../tools/json_value";
import { PagedRecords } from "../tools/lists/paged_records";

/**
 * A template list that the service hands out page by page: the first page when
 * the screen is made, page 1 again on a pull-down, the next page on a pull-up.
 * A failed pull-down keeps the list; a failed pull-up keeps it too and asks for
 * the same page next time, so no page is skipped.
 */
export class PagedListState<T> {
  readonly _params = new JsonValue<{ page: number }>({ page: 1 });
  protected readonly _paged = new PagedRecords<T>();
  readonly _refreshController = this._paged.refresh;

  constructor(private readonly _send: (page: number) => Promise<JsonValue<Envelope<T[]>>>) {
    void this._onRefresh();
  }

  _onRefresh(): Promise<void> {
    this._params.set("page", 1);
    return this._fetch();
  }

  _onLoading(): Promise<void> {
    this._params.set("page", this._params.get("page").integerValue + 1);
    return this._fetch();
  }

  private async _fetch(): Promise<void> {
    await this._paged.fetch(this._params, () => this._send(this._params.get("page").integerValue));
  }

  dispose(): void {
    this._paged.dispose();
  }
}
