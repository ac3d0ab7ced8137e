import type { TemplateCategory } from "@tallyvo/protocol";
import { useEffect, useRef } from "react";
import { UnderLineIndicator } from "../../tools/indicator/under_line_indicator";
import type { JsonValue } from "../../tools/json_value";
import type { TabController } from "../../tools/tab_controller";
import { UIText } from "../../tools/ui_text";
import { useObservable } from "../../tools/use_observable";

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
  const index = useObservable(controller.index);
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = row.current?.children[index] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ behavior: "smooth", block: "nearest", inline: "center" });
  }, [index]);
  if (tabs.length === 0) return null;
  return (
    <div className={`template-tab-bar${className ? ` ${className}` : ""}`} role="tablist" ref={row}>
      {tabs.map((tab, i) => (
        <button
          type="button"
          role="tab"
          aria-selected={i === index}
          key={tab.get("id").stringValue}
          className={`template-tab${i === index ? " template-tab-selected" : ""}`}
          onClick={() => onTap(i)}
        >
          <UIText>{tab.get("title").stringValue}</UIText>
          {i === index && <UnderLineIndicator />}
        </button>
      ))}
    </div>
  );
}
