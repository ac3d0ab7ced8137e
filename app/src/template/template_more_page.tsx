/*
 * Shows every template of one group in a grid that can be pulled down to reload and up for more.
 * The title comes from the group passed in, so the bar is drawn even before the state exists. The
 * state loads the pages and publishes the list; the grid hands its pull gestures back to that
 * state.
 */
import "./template.css";
import type { TemplateGroup } from "@tallyvo/protocol";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { _TemplateMorePageState } from "./template_more_page_state";
import { TemplateGridList } from "./widget/template_grid_list";

/** A template group's full list, page by page, under a white bar with the group's title. */
export function TemplateMorePage({ group }: { group: JsonValue<TemplateGroup> }) {
  const state = useScreenState(() => new _TemplateMorePageState(group));
  return (
    <div className="template-screen template-more-page">
      <div className="template-white-bar">
        <UIAppBar title={group.get("biaoti").stringValue} />
      </div>
      {state && <TemplateMoreList state={state} />}
    </div>
  );
}

/** Nothing at all while the list is empty. */
function TemplateMoreList({ state }: { state: _TemplateMorePageState }) {
  // The list holds one observable per template, and the grid gets the value each has at this
  // redraw.
  const cells = useObservable(state._rxTemplateListSubject);
  // Covers the time before the first page too, so no empty state flashes up while it loads.
  if (cells.length === 0) return null;
  return (
    <TemplateGridList
      templates={cells.map((cell) => cell.value)}
      empty={null}
      refresh={{
        controller: state._refreshController,
        enablePullDown: true,
        enablePullUp: true,
        onRefresh: () => state._onRefresh(),
        onLoading: () => state._onLoading(),
      }}
    />
  );
}
