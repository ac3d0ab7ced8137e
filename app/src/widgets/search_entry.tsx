import "./widgets.css";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";

export const SEARCH_ICON_IMAGE = "assets/images/search_icon.png";

/** The white rounded button in a tab page's top bar that opens its search screen. */
export function SearchEntry({ hint, onPressed }: { hint: string; onPressed: () => void }) {
  return (
    <UIMaterialButton className="search-entry touch-area" onPressed={onPressed}>
      <img src={SEARCH_ICON_IMAGE} alt="" />
      <UIText className="search-entry-hint">{hint}</UIText>
    </UIMaterialButton>
  );
}
