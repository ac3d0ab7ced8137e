import "./tabbar.css";
import { useEffect, useState } from "react";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { tabBarDrawer } from "../tools/navigation/drawer_controller";
import { useInnerLayer } from "../tools/navigation/navigator_host";
import { type ScreenName, screen } from "../tools/navigation/screens";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { setupIonic } from "../tools/views/ionic";
import { OfflineNotice } from "../tools/views/offline_notice";
import { DrawerPage } from "./drawer_page";
import { _TabBarPageState } from "./tabbar_page_state";

setupIonic();

/** the tab pages come from the route table: each is another feature's screen */
type TabScreen = Extract<ScreenName, "HomePage" | "TemplatePage" | "MinePage">;

const TAB_PAGES: readonly { key: string; page: TabScreen }[] = [
  { key: "home", page: "HomePage" },
  { key: "template", page: "TemplatePage" },
  { key: "mine", page: "MinePage" },
];
const DRAWER_CLOSE_MS = 250;

/** The frame of a signed-in session: three tab pages, the bottom bar and the side drawer. */
export function TabBarPage() {
  const state = useScreenState(() => new TabBarFrame());
  return state ? <TabBarView state={state.frame} /> : null;
}

/** The frame's state together with the drawer it owns: the drawer is closed when the frame goes. */
class TabBarFrame {
  readonly frame = new _TabBarPageState();

  dispose(): void {
    tabBarDrawer.close();
    this.frame.dispose();
  }
}

function TabPage({ name }: { name: TabScreen }) {
  const Page = screen(name);
  return <Page />;
}

function TabBarView({ state }: { state: _TabBarPageState }) {
  const page = useObservable(state._pageController.page);
  const selected = useObservable(state._rxSelectedTabSubject);
  // Pages are built on their first visit and then kept, so they keep their state.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([page]));
  useEffect(() => {
    setVisited((v) => (v.has(page) ? v : new Set([...v, page])));
  }, [page]);
  const current = selected.get("navigation_index").integerValue;

  return (
    <div className="tabbar-page">
      <div className="tabbar-pages">
        {TAB_PAGES.map(({ key, page: name }, index) =>
          visited.has(index) || index === page ? (
            <div key={key} className="tabbar-tab-page" hidden={index !== page}>
              <TabPage name={name} />
            </div>
          ) : null,
        )}
      </div>
      <OfflineNotice />
      <nav className="tabbar-bar">
        {state._pages.map((entry, index) => {
          const isCurrent = entry.get("navigation_index").integerValue === current;
          return (
            <UIMaterialButton
              key={entry.get("label").stringValue}
              className={`tabbar-item${isCurrent ? " tabbar-item-current" : ""}`}
              onPressed={() => state.selectTab(index)}
            >
              <img src={entry.get(isCurrent ? "active_icon" : "icon").stringValue} alt="" />
              <UIText className="tabbar-item-label">{entry.get("label").stringValue}</UIText>
            </UIMaterialButton>
          );
        })}
      </nav>
      <TabBarDrawerPanel />
    </div>
  );
}

/** The drawer at 90 % of the width over a barrier; built anew at each opening, gone when closed. */
function TabBarDrawerPanel() {
  const open = useObservable(tabBarDrawer.isOpen);
  useInnerLayer(open, () => tabBarDrawer.close());
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), DRAWER_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [open]);
  if (!shown && !open) return null;
  // Keyed by the opening: reopened while sliding out, the old drawer goes (and asks for its reload) and a new one is built.
  return (
    <div key={tabBarDrawer.openings} className={`drawer-layer${open ? "" : " drawer-closing"}`}>
      <div
        className="drawer-barrier"
        data-testid="drawer-barrier"
        aria-hidden="true"
        onClick={() => tabBarDrawer.barrierTapped()}
      />
      <aside className="drawer-panel" aria-label="侧边栏">
        <DrawerPage />
      </aside>
    </div>
  );
}
