/*
 * Lays out the collection screen: background, title bar, then the category tabs and their pages.
 * Both tab widgets get the same state, so they work from one category list and one tab controller,
 * and each category's id becomes the fuid its page fetches with.
 */
import "./template.css";
import { useScreenState } from "../tools/binding/use_screen_state";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { TemplateCollectListPage } from "./template_collect_list_page";
import { _TemplateCollectPageState } from "./template_collect_page_state";
import { CategoryPages, CategoryTabBar } from "./widget/category_tabs";

export const COLLECT_TITLE = "我的收藏";

/** The user's collected templates, one page per category. */
export function TemplateCollectPage() {
  const state = useScreenState(() => new _TemplateCollectPageState());
  // Without a state only the background and title are drawn.
  return (
    <div className="template-screen">
      <PageBackground />
      <UIAppBar title={COLLECT_TITLE} />
      {state && (
        <>
          <CategoryTabBar state={state} className="template-tab-bar-spaced" />
          <CategoryPages
            state={state}
            renderPage={(category) => <TemplateCollectListPage fuid={category.get("id").stringValue} />}
          />
        </>
      )}
    </div>
  );
}
