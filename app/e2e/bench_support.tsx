/** What the bench's list pages share: an in-page service that hands out one path's records page by page, and the mount. */
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { setHttp } from "../src/tools/http";
import { JsonValue, type RawJson } from "../src/tools/json_value";

const PAGE = 20;

/** Answers `path` with records 0 to `total` - 1, 20 a page after 5 ms, as made by `record`; any other path fails. */
export function servePages(path: string, total: number, record: (i: number) => RawJson): void {
  setHttp({
    async request(asked: string, params: Record<string, unknown> = {}) {
      if (asked !== path) return new JsonValue({ code: 1, msg: "no such path" });
      const first = (Number(params.page ?? 1) - 1) * PAGE;
      const result: RawJson[] = [];
      for (let i = first; i < Math.min(total, first + PAGE); i++) result.push(record(i));
      await new Promise((resolve) => setTimeout(resolve, 5));
      return new JsonValue({ code: 0, status: "success", msg: "获取成功", result });
    },
  });
}

/** Mounts the app's own screen, or with `?mode=plain` the page's unwindowed list, in a column filling #root. */
export function mountBench(app: ReactNode, plain: ReactNode, height?: string): void {
  const root = document.getElementById("root");
  if (!root) return;
  root.style.display = "flex";
  root.style.flexDirection = "column";
  if (height) root.style.height = height;
  createRoot(root).render(new URLSearchParams(location.search).get("mode") === "plain" ? plain : app);
}
