import type { TemplateCategory } from "@tallyvo/protocol";
import type { ReactNode } from "react";
import { useObservable } from "../../tools/binding/use_observable";
import type { JsonValue } from "../../tools/json_value";
import { TabPageView } from "../../widgets/tab_page_view";
import type { CategoryTabsState } from "../category_tabs_state";
import { TemplateTabBar } from "./template_tab_bar";

/** The category tab row of a template screen (nothing while there is no category). */
export function CategoryTabBar({ state, className }: { state: CategoryTabsState; className?: string }) {
  const tabs = useObservable(state._tabsSubject);
  const controller = useObservable(state._rxTabControllerSubject);
  return <TemplateTabBar tabs={tabs} controller={controller} onTap={(i) => state._onTabTap(i)} className={className} />;
}

/**
 * One page per category, in the category order, swiped or moved by the tabs; a page is
 * built when its tab is first shown and then kept. Nothing while there is no category.
 */
export function CategoryPages({
  state,
  renderPage,
}: {
  state: CategoryTabsState;
  renderPage: (category: JsonValue<TemplateCategory>) => ReactNode;
}) {
  const tabs = useObservable(state._tabsSubject);
  const controller = useObservable(state._rxTabControllerSubject);
  return (
    <div className="template-pages">
      {tabs.length > 0 && (
        <TabPageView
          keys={tabs.map((tab) => tab.get("id").stringValue)}
          controller={controller}
          renderPage={(i) => {
            const tab = tabs[i];
            return tab ? renderPage(tab) : null;
          }}
        />
      )}
    </div>
  );
}
