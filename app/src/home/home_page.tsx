/*
 * Draws the contracts tab from the observables of one `_HomePageState` and sends taps back to that
 * state's methods. `HomeView` reads the groups, the tab controller and the quick-add flag and
 * passes them down. The tab row and the page view receive the same groups and the same controller,
 * which keeps the marked tab and the visible list in step. The top bar and the banner subscribe to
 * their own streams, so a new selection or banner does not by itself render the whole tab again.
 */
import type { GroupRecord } from "../tools/records/group_record";
import "./home.css";
import { useRef } from "react";
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import type { TabController } from "../tools/navigation/tab_controller";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { TabRow } from "../tools/views/tab_row";
import { BannerCarousel } from "../widgets/banner_carousel";
import { PageBackground } from "../widgets/page_backgroud";
import { SEARCH_HINT } from "../widgets/search_bar";
import { SearchEntry } from "../widgets/search_entry";
import { DrawerTopBar } from "../widgets/tab_menu_bar";
import { TabPageView } from "../widgets/tab_page_view";
import { HomeListPage } from "./home_list_page";
import { HomeMemberItem } from "./home_member_item";
import { _HomePageState } from "./home_page_state";

export const FLOATING_ADD_IMAGE = "assets/images/floating_add_ic.png";
export const FLOATING_CLOSE_IMAGE = "assets/images/floating_close_ic.png";

/** The contracts tab: top bar, banner, group tabs over one contract list per group, and the "+" button. */
export function HomePage() {
  const state = useScreenState(() => new _HomePageState());
  // As long as the hook gives no state, an empty element with the same class holds the place of
  // the screen.
  return state ? <HomeView state={state} /> : <div className="home-page" />;
}

function HomeView({ state }: { state: _HomePageState }) {
  const groups = useObservable(state._rxGroupsSubject);
  // Read as an observable so that a controller emitted later reaches the tabs and the pages
  // together. A controller exists even when there are no groups, so the length of `groups` decides
  // whether they are drawn.
  const controller = useObservable(state._rxTabControllerSubject);
  const quickAdd = useObservable(state._rxQuickAddSubject);
  // Lets the state measure the button. The rectangle is read when the state calls the function,
  // not at render time, and is null if the button is not mounted.
  const floating = useRef<HTMLButtonElement>(null);
  return (
    <div className="home-page">
      <PageBackground />
      <HomeTopBar state={state} />
      <HomeBanner state={state} />
      {groups.length > 0 && <HomeTabs groups={groups} controller={controller} state={state} />}
      <div className="home-pages">{groups.length > 0 && <HomePages groups={groups} controller={controller} />}</div>
      <UIMaterialButton
        className="home-floating"
        buttonRef={floating}
        label={quickAdd ? "关闭" : "添加"}
        onPressed={() => void state._toQuickAdd(() => floating.current?.getBoundingClientRect() ?? null)}
      >
        <img src={quickAdd ? FLOATING_CLOSE_IMAGE : FLOATING_ADD_IMAGE} alt="" />
      </UIMaterialButton>
    </div>
  );
}

function HomeTopBar({ state }: { state: _HomePageState }) {
  // Null while no group is selected; the member strip then shows its plain image.
  const selected = useObservable(RXSubject.selectedGroup);
  return (
    <DrawerTopBar className="home-top-bar" onMenu={() => state._openDrawer()}>
      <SearchEntry hint={SEARCH_HINT} onPressed={() => void state._toSearch()} />
      <HomeMemberItem group={selected} onTap={() => void state._toMembers()} />
    </DrawerTopBar>
  );
}

function HomeBanner({ state }: { state: _HomePageState }) {
  const banners = useObservable(state._bannberSubject);
  return <BannerCarousel className="home-banner" banners={banners} onTap={(banner) => state._onBannerTap(banner)} />;
}

/** The scrollable row of group tabs; the selected one sits on the red pill. */
function HomeTabs({
  groups,
  controller,
  state,
}: {
  groups: JsonValue<GroupRecord>[];
  controller: TabController;
  state: _HomePageState;
}) {
  // The tap reports an index, which matches the position in `groups`. A `power` of "0" leaves the
  // share mark out, and any other value shows it.
  return (
    <TabRow
      items={groups}
      controller={controller}
      className="home-tabs"
      tabClassName="home-tab"
      keyOf={(group) => group.get("id").stringValue}
      onTap={(i) => state._onTabTap(i)}
    >
      {(group) => (
        <>
          <UIText className="home-tab-label">{group.get("title").stringValue}</UIText>
          {group.get("power").stringValue !== "0" && <ShareMark />}
        </>
      )}
    </TabRow>
  );
}

/** The small share mark after the title of a group shared with the user. */
function ShareMark() {
  // The left circle is joined to the two right ones by short lines. `currentColor` makes the mark
  // take the text colour of its tab, and the label gives screen readers the meaning of the
  // drawing.
  return (
    <svg className="home-tab-share" width="12" height="12" viewBox="0 0 12 12" aria-label="共享" role="img">
      <g fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round">
        <circle cx="9" cy="2.5" r="1.6" />
        <circle cx="3" cy="6" r="1.6" />
        <circle cx="9" cy="9.5" r="1.6" />
        <path d="M4.4 5.2 7.6 3.3M4.4 6.8l3.2 1.9" />
      </g>
    </svg>
  );
}

/** One contract list per group, side by side; a list is built the first time its page is shown and then kept. */
function HomePages({ groups, controller }: { groups: JsonValue<GroupRecord>[]; controller: TabController }) {
  // The pages are keyed by group id and stand in the same order as the tabs, so one controller
  // index means the same group in both.
  return (
    <TabPageView
      keys={groups.map((group) => group.get("id").stringValue)}
      controller={controller}
      renderPage={(i) => {
        // An index beyond the current groups gives undefined, and nothing is drawn for it.
        const group = groups[i];
        return group ? <HomeListPage group={group} /> : null;
      }}
    />
  );
}
