import type { TemplateRecord } from "@tallyvo/protocol";
import type { JsonValue } from "../../tools/json_value";
import { TemplateCell } from "./template_cell";

/** Templates side by side in a row of the grid. */
export const GRID_COLUMNS = 3;
/** Space between the grid's rows (px); between its columns it is 10. */
export const GRID_ROW_GAP = 14;

/**
 * A grid of template cells, 3 to a row, each 5 : 7, as tall as its content (it does
 * not scroll by itself). Long lists hand it one row at a time.
 */
export function TemplateGrid({ templates }: { templates: readonly JsonValue<TemplateRecord>[] }) {
  return (
    <div className="template-grid">
      {templates.map((template, i) => (
        // records carry no key that is sure to be unique; within one grid the position is stable
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <TemplateCell key={i} template={template} />
      ))}
    </div>
  );
}

/** The records cut into rows of the grid. */
export function gridRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += GRID_COLUMNS) rows.push(items.slice(i, i + GRID_COLUMNS));
  return rows;
}
