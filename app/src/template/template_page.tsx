/*
 * Lays out the templates tab from one state object, which is handed to the tab bar and the pages
 * alike so that both follow the same selected category. The banner sits between them and is shared
 * by all categories. Taps on the menu, search entry and banner go to the state, which does the
 * navigation.
 */
import "./template.css";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { BannerCarousel } from "../widgets/banner_carousel";
import { PageBackground } from "../widgets/page_backgroud";
import { SearchEntry } from "../widgets/search_entry";
import { DrawerTopBar } from "../widgets/tab_menu_bar";
import { TemplateGroupListPage } from "./template_group_list_page";
import { _TemplatePageState } from "./template_page_state";
import { CategoryPages, CategoryTabBar } from "./widget/category_tabs";

export const TEMPLATE_SEARCH_HINT = "点击搜索模版";

/** The templates tab: the search entry, the category tabs, the banner and one page of groups per category. */
export function TemplatePage() {
  // Until the state exists, only the empty wrapper is drawn.
  const state = useScreenState(() => new _TemplatePageState());
  return <div className="template-page">{state && <TemplateView state={state} />}</div>;
}

function TemplateView({ state }: { state: _TemplatePageState }) {
  // Starts empty and changes again when the user returns to this tab, because the state then
  // fetches the banner anew.
  const banners = useObservable(state._bannberSubject);
  return (
    <>
      <PageBackground />
      <DrawerTopBar className="template-top-bar" onMenu={() => state._openDrawer()}>
        <SearchEntry hint={TEMPLATE_SEARCH_HINT} onPressed={() => void state._toSearch()} />
      </DrawerTopBar>
      <CategoryTabBar state={state} />
      <BannerCarousel className="template-banner" banners={banners} onTap={(banner) => state._onBannerTap(banner)} />
      <CategoryPages state={state} renderPage={(category) => <TemplateGroupListPage category={category} />} />
    </>
  );
}
