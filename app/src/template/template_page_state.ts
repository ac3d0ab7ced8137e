import type { Banner } from "@tallyvo/protocol";
import { BehaviorSubject, type Subscription } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import type { JsonValue } from "../tools/json_value";
import { tabBarDrawer } from "../tools/navigation/drawer_controller";
import { openScreen } from "../tools/navigation/screens";
import { BannerPosition, fetchBanners, openBanner } from "../tools/service/banners";
import { CategoryTabsState } from "./category_tabs_state";

/** The frame pushes the selected tab's index + 1 on every switch: 2 is this tab. */
const TEMPLATE_TAB = 2;

/**
 * The templates tab: the category tabs over one page of template groups per
 * category, and the banner. Categories are fetched once; the banner again each
 * time the user comes back to this tab.
 */
export class _TemplatePageState extends CategoryTabsState {
  readonly _bannberSubject = new BehaviorSubject<JsonValue<Banner>[]>([]);
  private readonly _rxBannerListener: Subscription;

  constructor() {
    super();
    this._rxBannerListener = RXSubject.updateBanner.subscribe((tab) => {
      if (tab === TEMPLATE_TAB) void this._fetchBanner();
    });
    void this._getTabs();
    void this._fetchBanner();
  }

  async _fetchBanner(): Promise<void> {
    const banners = await fetchBanners(BannerPosition.template);
    if (!this._disposed) this._bannberSubject.next(banners);
  }

  _onBannerTap(banner: JsonValue<Banner>): void {
    openBanner(banner);
  }

  _openDrawer(): void {
    tabBarDrawer.open();
  }

  _toSearch(): Promise<unknown> {
    return openScreen("TemplateSearchPage", {});
  }

  override dispose(): void {
    super.dispose();
    this._rxBannerListener.unsubscribe();
    this._bannberSubject.complete();
  }
}
