import type { TemplateRecord } from "@tallyvo/protocol";
import type { ReactNode } from "react";
import { EmptyWidget } from "../../tools/empty_widget";
import type { JsonValue } from "../../tools/json_value";
import { rowKey } from "../../tools/lists/row_key";
import { VirtualList, VirtualRefreshList, type VirtualRefreshListProps } from "../../tools/lists/virtual_refresh_list";
import { GRID_ROW_GAP, gridRows, TemplateGrid } from "./template_grid";

/** A row of cells before it is measured (px): a 5 : 7 cell a third of the phone's width wide. */
const GRID_ROW_HEIGHT = 158;

type RefreshProps = Omit<
  VirtualRefreshListProps<JsonValue<TemplateRecord>[]>,
  "items" | "itemKey" | "renderItem" | "estimateSize" | "gap" | "padding" | "empty"
>;

/**
 * A long list of templates as the grid, windowed row by row: only the rows in and
 * near the viewport are in the page. With `refresh` it pulls down and loads more.
 */
export function TemplateGridList({
  templates,
  empty,
  className,
  refresh,
}: {
  templates: readonly JsonValue<TemplateRecord>[];
  empty: ReactNode;
  className?: string;
  refresh?: RefreshProps;
}) {
  const rows = {
    items: gridRows(templates),
    // a row keeps its key while its first record stays (a later page fills up the last row)
    itemKey: (row: JsonValue<TemplateRecord>[]) => rowKey(row[0] as object),
    renderItem: (row: JsonValue<TemplateRecord>[]) => <TemplateGrid templates={row} />,
    estimateSize: GRID_ROW_HEIGHT,
    gap: GRID_ROW_GAP,
    padding: GRID_ROW_GAP,
    empty,
  };
  const classes = `template-grid-list${className ? ` ${className}` : ""}`;
  return refresh ? (
    <VirtualRefreshList {...refresh} {...rows} className={classes} />
  ) : (
    <VirtualList {...rows} className={classes} />
  );
}

/** The empty state of a template list, centred in the page. */
export function TemplateListEmpty() {
  return (
    <div className="template-list-empty">
      <EmptyWidget />
    </div>
  );
}
