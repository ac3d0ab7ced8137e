import type { TemplateRecord } from "@tallyvo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeService, heldAnswers, ok } from "../test/fake_service";
import { freshSession, type Session } from "../test/session";
import { type Download, downloadFile } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { _TemplateDetailPageState } from "./template_detail_page_state";

// the download's answers and progress steps are given by each test
vi.mock("../tools/http", async (original) => ({
  ...(await original<typeof import("../tools/http")>()),
  downloadFile: vi.fn(),
}));

let session: Session;
let state: _TemplateDetailPageState | null = null;
beforeEach(async () => {
  session = await freshSession();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  state?.dispose();
  state = null;
  vi.restoreAllMocks();
});

const detail = () => {
  state = new _TemplateDetailPageState(
    new JsonValue<TemplateRecord>({ id: "12", filetitle: "租赁合同", fileurl: "https://h/files/a.docx" }),
  );
  return state;
};

/** A download that reports these shares received, then answers. */
function downloading(steps: number[], answer: Download) {
  vi.mocked(downloadFile).mockImplementation(async (_address, onProgress) => {
    for (const step of steps) onProgress?.(step);
    return answer;
  });
}

const BYTES = new Uint8Array([1, 2, 3]);

describe("the download's loading text", () => {
  it("shows each whole percent once, from the first one reported", async () => {
    fakeService({ "assort/previewlist": ok(null) });
    downloading([0.01, 0.015, 0.019, 0.5, 0.504, 1], { status: 200, data: BYTES });
    await detail()._doDownload();
    expect(session.overlay.events.filter((e) => e.kind === "loading").map((e) => e.text)).toEqual([
      "正在下载...",
      "正在下载... 1%",
      "正在下载... 50%",
      "正在下载... 100%",
    ]);
  });

  it.each([
    { status: 404, data: BYTES },
    { status: 500, data: BYTES },
    { status: 200, data: null },
  ])("an answer of status $status saves nothing and says 下载失败", async (answer) => {
    fakeService({ "assort/previewlist": ok(null) });
    downloading([], answer);
    await detail()._doDownload();
    expect([...session.documents.files.keys()]).toEqual([]);
    expect(session.overlay.toastTexts).toEqual(["下载失败"]);
  });
});

describe("the template's group", () => {
  const group = { biaoti: "租赁", zlid: "3", list: [{ id: "13", filetitle: "商铺租赁合同" }] };

  it("shows the group the service sends", async () => {
    const held = heldAnswers();
    fakeService({ "assort/previewlist": held.answer });
    const page = detail();
    const [request] = await held.sent(1);
    expect(request?.params).toEqual({ id: "12" });
    request?.release(ok(group));
    await vi.waitFor(() => expect(page.recommentSubject.value.get("biaoti").stringValue).toBe("租赁"));
    expect(page.recommentSubject.value.get("list").listValue.map((t) => t.get("id").stringValue)).toEqual(["13"]);
  });

  it("once the screen is closed, its lists are finished and a late group is not shown", async () => {
    const held = heldAnswers();
    fakeService({ "assort/previewlist": held.answer });
    const getting = vi.spyOn(_TemplateDetailPageState.prototype, "_getRecomment");
    const page = detail();
    const [request] = await held.sent(1);
    const finished: string[] = [];
    page.detailSubject.subscribe({ complete: () => finished.push("detail") });
    page.recommentSubject.subscribe({ complete: () => finished.push("group") });
    page.dispose();
    state = null;
    request?.release(ok(group));
    await getting.mock.results[0]?.value;
    expect(finished).toEqual(["detail", "group"]);
    expect(page.recommentSubject.value.rawString).toBe('""');
  });
});
