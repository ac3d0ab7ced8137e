/*
 * Text submitted in the search bar goes into the state's keyword subject, and that one subject is
 * handed to each category page together with the category's id. Since a BehaviorSubject replays
 * its latest value to a new subscriber, a page built only when its tab is first shown still starts
 * from the current keyword.
 */
import "./template.css";
import { useRef } from "react";
import { useScreenState } from "../tools/binding/use_screen_state";
import { PageBackground } from "../widgets/page_backgroud";
import { SEARCH_HINT, SearchBar } from "../widgets/search_bar";
import { TemplateSearchListPage } from "./template_search_list_page";
import { _TemplateSearchPageState } from "./template_search_page_state";
import { CategoryPages, CategoryTabBar } from "./widget/category_tabs";

/** Template search: the keyword field with "取消", the category tabs and one result page per category. */
export function TemplateSearchPage() {
  const state = useScreenState(() => new _TemplateSearchPageState());
  // The view mounts only once there is a state, so it can take `state` as non-null; until then the
  // screen is an empty div.
  return <div className="template-screen">{state && <TemplateSearchView state={state} />}</div>;
}

function TemplateSearchView({ state }: { state: _TemplateSearchPageState }) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <>
      <PageBackground />
      <SearchBar hint={SEARCH_HINT} inputRef={field} onSubmit={(text) => state._onSubmit(text)} />
      <CategoryTabBar state={state} className="template-tab-bar-spaced" />
      <CategoryPages
        state={state}
        renderPage={(category) => (
          <TemplateSearchListPage keyword={state._rxKeywordSubject} fuid={category.get("id").stringValue} />
        )}
      />
    </>
  );
}
