import { BehaviorSubject, Subject } from "rxjs";

/** The pull-down header: resting, pulled past the trigger distance, refreshing, or showing its outcome. */
export type RefreshHeaderState = "idle" | "armed" | "refreshing" | "completed" | "failed";
/** The load-more footer: resting, pulled past the trigger distance, loading, failed, or at the end of the data. */
export type RefreshFooterState = "idle" | "armed" | "loading" | "failed" | "noMore";

/** How long the header shows "刷新完成" / "刷新失败" before it folds away (ms). */
export const HEADER_RESULT_MS = 600;

/**
 * The controller of one pull-to-refresh list. The screen's state class owns it,
 * reports the outcome of each refresh and load, and disposes it; the mounted
 * `RefreshList` draws its states and calls the screen's `onRefresh` / `onLoading`
 * whenever a refresh or a load starts (by a gesture or by `requestRefresh`).
 *
 * - `requestRefresh()`: start a refresh as if the user had pulled (ignored while one runs).
 * - `refreshCompleted()` / `refreshFailed()`: end the refresh; the header shows the outcome for 600 ms.
 * - `loadComplete()` / `loadFailed()` / `loadNoData()`: end a load; "no data" keeps the footer at its end text.
 * - `resetNoData()`: the footer may load again (after a refresh brought a full page).
 */
export class RefreshController {
  readonly headerState = new BehaviorSubject<RefreshHeaderState>("idle");
  readonly footerState = new BehaviorSubject<RefreshFooterState>("idle");
  /** "refresh" or "load" each time one starts; the list view turns it into onRefresh / onLoading */
  readonly starts = new Subject<"refresh" | "load">();
  private headerTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  get isRefreshing(): boolean {
    return this.headerState.value === "refreshing";
  }

  get isLoading(): boolean {
    return this.footerState.value === "loading";
  }

  requestRefresh(): void {
    this.startRefresh();
  }

  /** Starts a refresh unless one is running; returns whether it started. */
  startRefresh(): boolean {
    if (this.disposed || this.isRefreshing) return false;
    this.clearHeaderTimer();
    this.headerState.next("refreshing");
    this.starts.next("refresh");
    return true;
  }

  /** Starts a load unless one is running, a refresh is running or there is no more data. */
  startLoading(): boolean {
    if (this.disposed || this.isRefreshing) return false;
    const footer = this.footerState.value;
    if (footer === "loading" || footer === "noMore") return false;
    this.footerState.next("loading");
    this.starts.next("load");
    return true;
  }

  refreshCompleted(): void {
    this.endRefresh("completed");
  }

  refreshFailed(): void {
    this.endRefresh("failed");
  }

  loadComplete(): void {
    this.setFooter("idle");
  }

  loadFailed(): void {
    this.setFooter("failed");
  }

  loadNoData(): void {
    this.setFooter("noMore");
  }

  resetNoData(): void {
    if (this.footerState.value === "noMore") this.setFooter("idle");
  }

  /** The list reports a gesture crossing the trigger distance (armed) or going back under it (idle). */
  setHeaderArmed(armed: boolean): void {
    const header = this.headerState.value;
    if (header === "idle" && armed) this.headerState.next("armed");
    else if (header === "armed" && !armed) this.headerState.next("idle");
  }

  setFooterArmed(armed: boolean): void {
    const footer = this.footerState.value;
    if ((footer === "idle" || footer === "failed") && armed) this.footerState.next("armed");
    else if (footer === "armed" && !armed) this.footerState.next("idle");
  }

  dispose(): void {
    this.disposed = true;
    this.clearHeaderTimer();
    this.headerState.complete();
    this.footerState.complete();
    this.starts.complete();
  }

  private endRefresh(outcome: "completed" | "failed"): void {
    if (this.disposed) return;
    this.clearHeaderTimer();
    this.headerState.next(outcome);
    this.headerTimer = setTimeout(() => {
      this.headerTimer = undefined;
      if (!this.disposed && this.headerState.value === outcome) this.headerState.next("idle");
    }, HEADER_RESULT_MS);
  }

  private setFooter(state: RefreshFooterState): void {
    if (!this.disposed) this.footerState.next(state);
  }

  private clearHeaderTimer(): void {
    if (this.headerTimer !== undefined) clearTimeout(this.headerTimer);
    this.headerTimer = undefined;
  }
}
