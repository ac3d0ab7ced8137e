import { type ReactNode, useEffect, useRef } from "react";
import { useObservable } from "../binding/use_observable";
import type { TabController } from "../navigation/tab_controller";

/**
 * A scrollable row of tab buttons over a tab controller: a tap reports the tab's
 * index, the selected tab carries `{tabClassName}-selected` and is scrolled into
 * view whenever the selection changes. Each tab has a touch area of at least 44 × 44.
 */
export function TabRow<T>({
  items,
  controller,
  className,
  tabClassName,
  keyOf,
  onTap,
  children,
}: {
  items: readonly T[];
  controller: TabController;
  className: string;
  tabClassName: string;
  keyOf: (item: T) => string;
  onTap: (index: number) => void;
  /** the tab's content */
  children: (item: T, selected: boolean) => ReactNode;
}) {
  const index = useObservable(controller.index);
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = row.current?.children[index] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ behavior: "smooth", block: "nearest", inline: "center" });
  }, [index]);
  return (
    <div className={className} role="tablist" ref={row}>
      {items.map((item, i) => (
        <button
          type="button"
          role="tab"
          aria-selected={i === index}
          key={keyOf(item)}
          className={`${tabClassName} touch-area${i === index ? ` ${tabClassName}-selected` : ""}`}
          onClick={() => onTap(i)}
        >
          {children(item, i === index)}
        </button>
      ))}
    </div>
  );
}
