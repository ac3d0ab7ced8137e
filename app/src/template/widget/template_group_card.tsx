/*
 * Draws one template group straight from its JSON record, fetching nothing and keeping no state.
 * The header button passes the same record on to the full-list screen, while the records under
 * `list` go to the grid below.
 */
import type { TemplateGroup } from "@tallyvo/protocol";
import type { JsonValue } from "../../tools/json_value";
import { openScreen } from "../../tools/navigation/screens";
import { UIMaterialButton } from "../../tools/ui_material_button";
import { UIText } from "../../tools/ui_text";
import { TemplateGrid } from "./template_grid";

export const MORE_ARROW_IMAGE = "assets/images/more_arrow_ic.png";

/**
 * A template group: its title and "查看更多" (the group's full list) above a grid
 * of every template it brought.
 */
export function TemplateGroupCard({ group }: { group: JsonValue<TemplateGroup> }) {
  // The grid mounts a cell for each record at once, without windowing, so a group with 30 records
  // puts 30 cells in the page.
  return (
    <div className="template-group-card">
      <div className="template-group-header">
        <UIText className="template-group-title" maxLines={1}>
          {group.get("biaoti").stringValue}
        </UIText>
        <UIMaterialButton
          className="template-group-more touch-area"
          onPressed={() => void openScreen("TemplateMorePage", { group })}
        >
          <UIText>查看更多</UIText>
          <img src={MORE_ARROW_IMAGE} alt="" />
        </UIMaterialButton>
      </div>
      <TemplateGrid templates={group.get("list").listValue} />
    </div>
  );
}
