import { UIText } from "../tools/ui_text";
import { PageBackground } from "../widgets/page_backgroud";
import { TabMenuBar } from "../widgets/tab_menu_bar";

/** The contracts tab (first tab of the frame): its top bar's menu button opens the side drawer. */
export function HomePage() {
  return (
    <div
      className="home-page"
      style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <PageBackground />
      <TabMenuBar title="合同管理" />
      <div
        style={{
          position: "relative",
          zIndex: 1,
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <UIText style={{ color: "var(--tv-grey)" }}>合同管理</UIText>
      </div>
    </div>
  );
}
