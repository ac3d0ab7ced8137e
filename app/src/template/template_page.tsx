import { PageBackground } from "../widgets/page_backgroud";
import { TabMenuBar } from "../widgets/tab_menu_bar";

/** The templates tab (second tab of the frame): its top bar's menu button opens the side drawer. */
export function TemplatePage() {
  return (
    <div
      className="template-page"
      style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <PageBackground />
      <TabMenuBar title="模版" />
    </div>
  );
}
