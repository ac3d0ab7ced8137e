import { UIText } from "../tools/ui_text";
import { PageBackground } from "../widgets/page_backgroud";

/** The templates tab (second tab of the frame). */
export function TemplatePage() {
  return (
    <div className="template-page" style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <PageBackground />
      <div style={{ position: "relative", zIndex: 1, height: 44, paddingTop: "env(safe-area-inset-top, 0px)", display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
        <UIText style={{ fontSize: 17, fontWeight: 600 }}>模版</UIText>
      </div>
    </div>
  );
}
