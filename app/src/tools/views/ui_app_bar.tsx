import type { ReactNode } from "react";
import { appNavigator } from "../navigator";
import { UIMaterialButton } from "../ui_material_button";
import { UIText } from "../ui_text";

export const NAVI_BACK_IMAGE = "assets/images/navi_back.png";

/**
 * The transparent app bar of the app's screens: the back icon, the centred title
 * (one line, ellipsis) and an optional control at the right end.
 */
export function UIAppBar({
  title,
  onBack = () => appNavigator().pop(),
  trailing,
}: {
  title: string;
  onBack?: () => void;
  trailing?: ReactNode;
}) {
  return (
    <div className="ui-app-bar">
      <UIMaterialButton label="返回" onPressed={onBack}>
        <img src={NAVI_BACK_IMAGE} alt="" />
      </UIMaterialButton>
      <UIText className="ui-app-bar-title" maxLines={1}>
        {title}
      </UIText>
      {/* an empty slot as wide as the back button keeps the title centred */}
      {trailing ?? <span className="ui-app-bar-slot" />}
    </div>
  );
}
