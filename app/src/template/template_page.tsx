import { tabBarDrawer } from "../tabbar/drawer_controller";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { PageBackground } from "../widgets/page_backgroud";

const NAVI_MENU_IMAGE = "assets/images/navi_menu.png";

/** The templates tab (second tab of the frame): its top bar's menu button opens the side drawer. */
export function TemplatePage() {
  return (
    <div className="template-page" style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <PageBackground />
      <div style={{ position: "relative", zIndex: 1, height: 44, paddingTop: "env(safe-area-inset-top, 0px)", display: "flex", alignItems: "center", flex: "none" }}>
        <UIMaterialButton label="打开菜单" onPressed={() => tabBarDrawer.open()} style={{ width: 44, height: 44 }}>
          <img src={NAVI_MENU_IMAGE} alt="" style={{ width: 24, height: 24 }} />
        </UIMaterialButton>
        <UIText style={{ flex: 1, textAlign: "center", fontSize: 17, fontWeight: 600, marginRight: 44 }}>模版</UIText>
      </div>
    </div>
  );
}
