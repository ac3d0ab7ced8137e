/*
 * Shows the search results of one category. The keyword arrives as a subject, not as text, so the
 * page's state can follow each submitted search by itself and publish the new results to the grid.
 */
import type { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { _TemplateSearchListPageState } from "./template_search_list_page_state";
import { TemplateGridList, TemplateListEmpty } from "./widget/template_grid_list";

/** One category's search results as the grid, or the empty state. */
export function TemplateSearchListPage({ keyword, fuid }: { keyword: BehaviorSubject<string>; fuid: string }) {
  const state = useScreenState(() => new _TemplateSearchListPageState(keyword, fuid));
  return state ? <TemplateSearchListView state={state} /> : null;
}

function TemplateSearchListView({ state }: { state: _TemplateSearchListPageState }) {
  // A failed search also publishes an empty list, so it looks the same here as a search without
  // matches.
  const templates = useObservable(state._rxTemplateListSubject);
  return <TemplateGridList templates={templates} empty={<TemplateListEmpty />} />;
}
