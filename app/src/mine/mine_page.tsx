import { TemplateCollectPage } from "../template/template_collect_page";
import { TemplateRecentPage } from "../template/template_recent_page";
import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { PageBackground } from "../widgets/page_backgroud";

/** The "常用功能" cells that lead to the template screens. */
const TEMPLATE_FUNCTIONS = [
  {
    icon: "assets/x_images/mine_collet_ic@3x.png",
    label: "我的收藏",
    page: TemplateCollectPage,
    name: "TemplateCollectPage",
  },
  {
    icon: "assets/x_images/recent_tmp_ic@3x.png",
    label: "最近查看",
    page: TemplateRecentPage,
    name: "TemplateRecentPage",
  },
] as const;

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
      <section
        style={{
          position: "relative",
          zIndex: 1,
          margin: "20px 12px 0",
          padding: 12,
          background: "#fff",
          borderRadius: 8,
        }}
      >
        <UIText style={{ fontSize: 15, fontWeight: 600 }}>常用功能</UIText>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", marginTop: 12 }}>
          {TEMPLATE_FUNCTIONS.map(({ icon, label, page, name }) => (
            <UIMaterialButton
              key={label}
              onPressed={() => void appNavigator().push(page, {}, { name })}
              style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
            >
              <img src={icon} alt="" style={{ width: 24, height: 24 }} />
              <UIText style={{ fontSize: 12 }}>{label}</UIText>
            </UIMaterialButton>
          ))}
        </div>
      </section>
    </div>
  );
}
