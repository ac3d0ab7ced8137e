/**
 * The one page behind every scratch page of the browser tests and the bench:
 * `/e2e/scratch.html?entry=NAME` runs the module NAME below, with the rest of the
 * query left to it (`&view=`, `&mode=`). Served by the Vite dev server, or built by
 * the bench; never part of the app.
 */
import { SCREENS } from "../src/routes";
import { installScreens } from "../src/tools/navigation/screens";

// the views open other features' screens through the app's route table, as in the app
installScreens(SCREENS);

const entries: Record<string, () => Promise<unknown>> = {
  preview: () => import("./preview"),
  editor_preview: () => import("./editor_preview"),
  preview_lab: () => import("./preview_lab"),
  core_preview: () => import("./core_preview"),
  navigator_preview: () => import("./navigator_preview"),
  bench_list: () => import("./bench_list"),
  bench_templates: () => import("./bench_templates"),
  list_rows: () => import("./list_rows_preview"),
};

const wanted = new URLSearchParams(location.search).get("entry") ?? "";
const entry = entries[wanted];
if (entry) {
  document.title = `Tallyvo ${wanted}`;
  void entry();
} else {
  document.body.textContent = `no scratch page "${wanted}"; ?entry= takes one of ${Object.keys(entries).join(", ")}`;
}
