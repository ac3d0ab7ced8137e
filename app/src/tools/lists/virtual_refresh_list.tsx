import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { RefreshList, type RefreshListProps } from "./refresh_list";

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** a key that stays with the item across reloads and appends */
  itemKey: (item: T) => string | number;
  /**
   * Draws one row. A drawn row is drawn again only when its item, its place or this
   * function changes: keep it stable (`useCallback`) so that a scroll or a loaded page
   * draws only the rows that come into the window.
   */
  renderItem: (item: T) => ReactNode;
  /** the expected height of one row before any is measured (px) */
  estimateSize: number;
  /** space between rows (px) */
  gap?: number;
  /** space above the first row and below the last (px) */
  padding?: number;
  /** shown instead of the rows when there is none */
  empty: ReactNode;
}

export interface VirtualRefreshListProps<T>
  extends VirtualRowsProps<T>,
    Omit<RefreshListProps, "children" | "scrollerRef"> {}

/**
 * A pull-to-refresh list that keeps in the page only the rows in and near the
 * viewport, so a list of thousands of rows scrolls as lightly as a short one.
 * Rows are measured once drawn; the header and footer are the pull-to-refresh
 * list's own.
 */
export function VirtualRefreshList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  gap,
  padding,
  empty,
  ...refresh
}: VirtualRefreshListProps<T>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <RefreshList {...refresh} scrollerRef={setScroller}>
      <VirtualRows
        scroller={scroller}
        items={items}
        itemKey={itemKey}
        renderItem={renderItem}
        estimateSize={estimateSize}
        gap={gap}
        padding={padding}
        empty={empty}
      />
    </RefreshList>
  );
}

/** The same windowed rows in a plain scrolling box, without pull-down or load-more. */
export function VirtualList<T>({ className, ...rows }: VirtualRowsProps<T> & { className?: string }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} className={`virtual-list${className ? ` ${className}` : ""}`}>
      <VirtualRows scroller={scroller} {...rows} />
    </div>
  );
}

function VirtualRows<T>({
  scroller,
  items,
  itemKey,
  renderItem,
  estimateSize,
  gap = 0,
  padding = 0,
  empty,
}: VirtualRowsProps<T> & { scroller: HTMLDivElement | null }) {
  const rows = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Stable between renders: the virtualizer lays out every row again when these change.
  const getItemKey = useCallback((index: number) => itemKey(items[index] as T), [items, itemKey]);
  // A row not drawn yet is expected to be as high as the last one measured (rows of a list are
  // mostly alike), so that drawing it seldom moves the rows or the list's height once more.
  const lastMeasured = useRef<number | null>(null);
  const estimate = useCallback(() => lastMeasured.current ?? estimateSize, [estimateSize]);
  const measure = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>) => {
      const size = measureElement(element, entry, instance);
      lastMeasured.current = size;
      return size;
    },
    [],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    measureElement: measure,
    getItemKey,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    overscan: 4,
    scrollMargin: margin,
    // Rows are drawn in React's next render rather than forced synchronously on every
    // scroll event, which kept long frames on slow phones.
    useFlushSync: false,
  });
  // The rows may start below a refresh header, whose height changes while it shows its
  // states: read their offset when the header resizes, not on every scroll. The rows come
  // and go with the empty state, so this runs again when the list stops or starts being empty.
  const hasRows = items.length > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows element exists only while there are rows
  useLayoutEffect(() => {
    const element = rows.current;
    const header = element?.previousElementSibling;
    if (!element) return;
    const read = () => setMargin(element.offsetTop);
    read();
    if (!header || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(header);
    return () => observer.disconnect();
  }, [hasRows]);

  if (items.length === 0) return <>{empty}</>;
  return (
    <div ref={rows} className="virtual-rows" style={{ position: "relative", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <VirtualRow
          key={row.key}
          index={row.index}
          top={row.start - margin}
          item={items[row.index] as T}
          renderItem={renderItem}
          measure={virtualizer.measureElement}
        />
      ))}
    </div>
  );
}

interface VirtualRowProps<T> {
  index: number;
  /** the row's offset from the top of the rows (px) */
  top: number;
  item: T;
  renderItem: (item: T) => ReactNode;
  measure: (element: HTMLDivElement | null) => void;
}

/** One placed row; skipped by a redraw of the list that leaves its item and place as they were. */
const VirtualRow = memo(function VirtualRow<T>({ index, top, item, renderItem, measure }: VirtualRowProps<T>) {
  return (
    <div
      data-index={index}
      ref={measure}
      className="virtual-row"
      style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${top}px)` }}
    >
      {renderItem(item)}
    </div>
  );
}) as <T>(props: VirtualRowProps<T>) => ReactNode;
