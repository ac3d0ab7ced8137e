import { tabBarDrawer } from "../tools/drawer_controller";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";

export const NAVI_MENU_IMAGE = "assets/images/navi_menu.png";

/** The top bar of the tab pages that open the side drawer: the menu button and the centred title. */
export function TabMenuBar({ title }: { title: string }) {
  return (
    <div
      style={{
        position: "relative",
        zIndex: 1,
        display: "flex",
        alignItems: "center",
        height: 44,
        paddingTop: "env(safe-area-inset-top, 0px)",
        flex: "none",
      }}
    >
      <UIMaterialButton label="打开菜单" onPressed={() => tabBarDrawer.open()} style={{ width: 44, height: 44 }}>
        <img src={NAVI_MENU_IMAGE} alt="" style={{ width: 24, height: 24 }} />
      </UIMaterialButton>
      <UIText style={{ flex: 1, textAlign: "center", fontSize: 17, fontWeight: 600, marginRight: 44 }}>{title}</UIText>
    </div>
  );
}
