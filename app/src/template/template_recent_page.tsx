/*
 * Shows the templates kept on the device in a plain grid under a title bar. The state reads the
 * stored list once when it is made, and the grid redraws when that read publishes its records.
 */
import "./template.css";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { _TemplateRecentPageState } from "./template_recent_page_state";
import { TemplateGridList, TemplateListEmpty } from "./widget/template_grid_list";

export const RECENT_TITLE = "最近查看";

/** The recently downloaded templates, oldest first. */
export function TemplateRecentPage() {
  const state = useScreenState(() => new _TemplateRecentPageState());
  return (
    <div className="template-screen">
      <PageBackground />
      <UIAppBar title={RECENT_TITLE} />
      {state && <TemplateRecentList state={state} />}
    </div>
  );
}

function TemplateRecentList({ state }: { state: _TemplateRecentPageState }) {
  // The first value is an empty list, since the read from storage finishes later.
  const templates = useObservable(state._rxRecentSubject);
  // No `refresh` is passed: the whole list is there after one read, with no pages to ask for.
  return <TemplateGridList templates={templates} empty={<TemplateListEmpty />} />;
}
