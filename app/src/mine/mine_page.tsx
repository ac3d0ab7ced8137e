import { UIText } from "../tools/ui_text";
import { PageBackground } from "../widgets/page_backgroud";

/** The profile tab (third tab of the frame). */
export function MinePage() {
  return (
    <div
      className="mine-page"
      style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <PageBackground />
      <div
        style={{
          position: "relative",
          zIndex: 1,
          height: 44,
          paddingTop: "env(safe-area-inset-top, 0px)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <UIText style={{ fontSize: 17, fontWeight: 600 }}>我的</UIText>
      </div>
    </div>
  );
}
