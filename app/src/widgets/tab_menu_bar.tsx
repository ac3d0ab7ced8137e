import "./widgets.css";
import type { ReactNode } from "react";
import { UIMaterialButton } from "../tools/ui_material_button";

export const NAVI_MENU_IMAGE = "assets/images/navi_menu.png";

/** The top bar of the tab pages that open the side drawer: the menu button, then the page's own parts. */
export function DrawerTopBar({
  className,
  onMenu,
  children,
}: {
  className?: string;
  onMenu: () => void;
  children: ReactNode;
}) {
  return (
    <div className={className ? `drawer-top-bar ${className}` : "drawer-top-bar"}>
      <UIMaterialButton className="drawer-menu" label="打开菜单" onPressed={onMenu}>
        <img src={NAVI_MENU_IMAGE} alt="" />
      </UIMaterialButton>
      {children}
    </div>
  );
}
