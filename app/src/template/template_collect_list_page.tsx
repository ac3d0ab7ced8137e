/*
 * Turns the category id it is given into a list state and draws that state's records as a grid.
 */
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { _TemplateCollectListPageState } from "./template_collect_list_page_state";
import { TemplateGridList, TemplateListEmpty } from "./widget/template_grid_list";

/** One category's collected templates as the grid, or the empty state. */
export function TemplateCollectListPage({ fuid }: { fuid: string }) {
  const state = useScreenState(() => new _TemplateCollectListPageState(fuid));
  return state ? <TemplateCollectListView state={state} /> : null;
}

/**
 * Kept apart from the page because hooks may not be called conditionally: this one mounts only
 * when there is a state to observe.
 */
function TemplateCollectListView({ state }: { state: _TemplateCollectListPageState }) {
  const templates = useObservable(state._rxTemplateListSubject);
  return <TemplateGridList templates={templates} empty={<TemplateListEmpty />} />;
}
