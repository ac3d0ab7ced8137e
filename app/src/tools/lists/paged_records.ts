import type { Envelope } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { isSuccess } from "../http";
import type { JsonValue } from "../json_value";
import { RefreshController } from "./refresh_controller";

/** One observable per record, so an editor can change one cell in place. */
export type RecordSubjects<T> = BehaviorSubject<BehaviorSubject<JsonValue<T>>[]>;

/** The record's `id` as text, whatever record it is. */
const idOf = (record: JsonValue): string => record.get("id").stringValue;

/**
 * A list that the service hands out page by page (contracts of a group, search
 * results): the cells, the pull-to-refresh controller and the rule that applies
 * each answer. Page 1 replaces the cells, a later page appends to them; a failed
 * later page steps the page number back so that the next pull-up asks again.
 *
 * A later page leaves out the records whose `id` the list already shows: when a
 * colleague adds one while the user scrolls, the pages shift by one and the next
 * page starts with the last record of the one before.
 *
 * A page-1 request supersedes every request sent before it: an older answer that
 * arrives afterwards (a slow load-more, an earlier refresh) is dropped, so it can
 * neither duplicate cards nor bring back the ones the refresh replaced.
 */
export class PagedRecords<T> {
  readonly list: RecordSubjects<T> = new BehaviorSubject<BehaviorSubject<JsonValue<T>>[]>([]);
  readonly refresh = new RefreshController();
  /** counts the page-1 requests: an answer is applied only while no newer one was sent */
  private _generation = 0;
  private _disposed = false;

  /**
   * Sends the request for the page in `params.page` and applies its answer.
   * Resolves with whether the answer was applied (false when superseded or disposed).
   */
  async fetch(params: JsonValue<{ page?: unknown }>, send: () => Promise<JsonValue<Envelope<T[]>>>): Promise<boolean> {
    const page = params.get("page").integerValue;
    if (page <= 1) this._generation += 1;
    const generation = this._generation;
    const response = await send();
    if (this._disposed || generation !== this._generation) return false;
    if (!isSuccess(response)) {
      if (page <= 1) this._refreshFailed();
      else {
        this.refresh.loadFailed();
        params.set("page", page - 1);
      }
      return true;
    }
    const records = response.get("result").listValue;
    const cells = page <= 1 ? [] : [...this.list.value];
    if (page <= 1) for (const cell of this.list.value) cell.complete();
    const shown = new Set(cells.map((cell) => idOf(cell.value)));
    for (const record of records) {
      const id = idOf(record);
      if (id !== "" && shown.has(id)) continue;
      shown.add(id);
      cells.push(new BehaviorSubject(record));
    }
    this.list.next(cells);
    this._refreshCompleted();
    if (records.length > 0) this.refresh.loadComplete();
    else this.refresh.loadNoData();
    return true;
  }

  /** Ends a refresh that sends nothing: the list stays, the footer is at the end of the data. */
  settleWithoutRequest(): void {
    this._refreshCompleted();
    this.refresh.loadNoData();
  }

  /** Drops every cell whose record has this `id`, closing the first of them; nothing when none has it. */
  remove(id: string): void {
    const cells = this.list.value;
    const index = cells.findIndex((cell) => idOf(cell.value) === id);
    if (index < 0) return;
    cells[index]?.complete();
    this.list.next(cells.filter((cell) => idOf(cell.value) !== id));
  }

  dispose(): void {
    this._disposed = true;
    for (const cell of this.list.value) cell.complete();
    this.list.complete();
    this.refresh.dispose();
  }

  // A load started by the screen itself (not by a pull) shows no header outcome.
  private _refreshCompleted(): void {
    if (this.refresh.isRefreshing) this.refresh.refreshCompleted();
  }

  private _refreshFailed(): void {
    if (this.refresh.isRefreshing) this.refresh.refreshFailed();
  }
}
