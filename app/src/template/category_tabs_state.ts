import type { TemplateCategory } from "@tallyvo/protocol";
import { BehaviorSubject, type Subscription } from "rxjs";
import type { JsonValue } from "../tools/json_value";
import { TabController } from "../tools/navigation/tab_controller";
import { Api } from "../tools/service/api";

/**
 * The category tabs of the template screens (the template home, search and the
 * collection): the categories fetched once when the screen opens, and a tab
 * controller that every new category list replaces with one of that many tabs.
 */
export class CategoryTabsState {
  readonly _tabsSubject = new BehaviorSubject<JsonValue<TemplateCategory>[]>([]);
  /** the current `_tabController`, replaced with each category list */
  readonly _rxTabControllerSubject = new BehaviorSubject(new TabController(0));
  private readonly _rxTabsListener: Subscription;
  protected _disposed = false;

  constructor() {
    this._rxTabsListener = this._tabsSubject.subscribe((tabs) => {
      this._tabController.dispose();
      this._rxTabControllerSubject.next(new TabController(tabs.length));
    });
  }

  get _tabController(): TabController {
    return this._rxTabControllerSubject.value;
  }

  /** The categories; a failed request gives none. The code is not looked at. */
  async _getTabs(): Promise<void> {
    const response = await Api.assortlist();
    if (!this._disposed) this._tabsSubject.next(response.get("result").listValue);
  }

  /** A tap on a category's tab. */
  _onTabTap(index: number): void {
    this._tabController.animateTo(index);
  }

  dispose(): void {
    this._disposed = true;
    this._rxTabsListener.unsubscribe();
    this._tabController.dispose();
    this._rxTabControllerSubject.complete();
    this._tabsSubject.complete();
  }
}
