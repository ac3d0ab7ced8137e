/**
 * A scratch page for the browser tests of the windowed list: a `VirtualRefreshList`
 * of rows 100 px high whose drawing function notes each row it draws, and
 * `window.listRows` to change the items, redraw the list or hand it a new drawing
 * function; `&estimate=` is the height the list expects of a row before any is measured. Served by the Vite dev server at /e2e/scratch.html?entry=list_rows;
 * never part of the build.
 */
import "@ionic/core/css/core.css";
import "../src/styles/app.css";
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { RefreshController } from "../src/tools/lists/refresh_controller";
import { VirtualRefreshList } from "../src/tools/lists/virtual_refresh_list";

interface Row {
  id: number;
  text: string;
}

declare global {
  interface Window {
    listRows: {
      /** the ids of the rows drawn, in drawing order, since the last `take` */
      drawn: number[];
      take(): number[];
      append(count: number): void;
      /** replaces the item at `index` with a new one of the same id and this text */
      replace(index: number, text: string): void;
      /** draws the list again with the same items and drawing function; resolves once drawn */
      redraw(): Promise<void>;
      /** hands the list a new drawing function that puts `label` before each text */
      label(label: string): void;
    };
  }
}

const rowsOf = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, text: `行 ${from + i}` }));

const controller = new RefreshController();
let redrawn: (() => void) | undefined;

function Rows() {
  const [items, setItems] = useState(() => rowsOf(0, 20));
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (tick > 0) redrawn?.();
  }, [tick]);
  const [label, setLabel] = useState("");
  const renderItem = useCallback(
    (row: Row) => {
      window.listRows.drawn.push(row.id);
      return (
        <div className="list-rows-row" style={{ height: 100, boxSizing: "border-box", borderBottom: "1px solid #ddd" }}>
          {label}
          {row.text}
        </div>
      );
    },
    [label],
  );
  window.listRows.append = (count) => setItems((now) => [...now, ...rowsOf(now.length, count)]);
  window.listRows.replace = (index, text) =>
    setItems((now) => now.map((row, i) => (i === index ? { id: row.id, text } : row)));
  window.listRows.redraw = () =>
    new Promise((resolve) => {
      redrawn = resolve;
      setTick((n) => n + 1);
    });
  window.listRows.label = setLabel;
  return (
    <VirtualRefreshList
      controller={controller}
      enablePullUp
      items={items}
      itemKey={itemKey}
      renderItem={renderItem}
      estimateSize={estimate}
      empty={null}
    />
  );
}

const itemKey = (row: Row) => row.id;
const estimate = Number(new URLSearchParams(location.search).get("estimate") ?? "100");

window.listRows = {
  drawn: [],
  take() {
    const drawn = this.drawn;
    this.drawn = [];
    return drawn;
  },
  append: () => {},
  replace: () => {},
  redraw: async () => {},
  label: () => {},
};

const root = document.getElementById("root");
if (root) {
  root.style.display = "flex";
  root.style.flexDirection = "column";
  root.style.height = "100vh";
  createRoot(root).render(<Rows />);
}
