import type { TemplateCategory } from "@tallyvo/protocol";
import { UnderLineIndicator } from "../../tools/indicator/under_line_indicator";
import type { JsonValue } from "../../tools/json_value";
import type { TabController } from "../../tools/navigation/tab_controller";
import { UIText } from "../../tools/ui_text";
import { TabRow } from "../../tools/views/tab_row";

/**
 * The scrollable row of category tabs, aligned at the start: the selected title
 * larger and dark over the red underline, the others smaller and grey. Nothing
 * while there is no category.
 */
export function TemplateTabBar({
  tabs,
  controller,
  onTap,
  className,
}: {
  tabs: readonly JsonValue<TemplateCategory>[];
  controller: TabController;
  onTap: (index: number) => void;
  className?: string;
}) {
  if (tabs.length === 0) return null;
  return (
    <TabRow
      items={tabs}
      controller={controller}
      className={`template-tab-bar${className ? ` ${className}` : ""}`}
      tabClassName="template-tab"
      keyOf={(tab) => tab.get("id").stringValue}
      onTap={onTap}
    >
      {(tab, selected) => (
        <>
          <UIText>{tab.get("title").stringValue}</UIText>
          {selected && <UnderLineIndicator />}
        </>
      )}
    </TabRow>
  );
}
