/*
 * Exercises the template screen's state against a fake service for the API calls and a real local
 * HTTP server for the document, so the download runs through the actual client code. The tests
 * follow collecting, the group request, the preview and the download, and check them through the
 * session's recorded overlay events, its documents folder and the stored recent list. Each test
 * starts from a fresh session, and the state it made is disposed afterwards.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { TemplateRecord } from "@tallyvo/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { failed, fakeService, heldAnswers, ok } from "../test/fake_service";
import { freshSession, recordTexts, type Session } from "../test/session";
import { JsonValue, type RawJson } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import { appNavigator } from "../tools/navigator";
import { StaticConfig } from "../tools/static_config";
import { _TemplateCollectListPageState } from "./template_collect_list_page_state";
import { _TemplateDetailPageState, DOWNLOADING_TEXT } from "./template_detail_page_state";

/** The document the local file server hands out, 64 KiB so that progress comes in steps. */
const DOCUMENT = Buffer.alloc(64 * 1024, 7);
let files: Server;
let origin = "";

beforeAll(async () => {
  files = createServer((req, res) => {
    if (req.url === "/files/doc.docx") {
      // The declared length is what lets received bytes be turned into a share; 64 KiB in writes
      // of 16 KiB makes four pieces.
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": DOCUMENT.length });
      // in pieces, as a network delivers it
      for (let i = 0; i < DOCUMENT.length; i += 16 * 1024) res.write(DOCUMENT.subarray(i, i + 16 * 1024));
      res.end();
    } else {
      // Any other path ends here with a body, so the download fails by its status and not for lack
      // of data.
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
    }
  });
  // Port 0 lets the system pick a free one, which is known only after listening has begun; origin
  // is therefore built afterwards.
  await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => files.close(() => resolve())));

let session: Session;
let state: _TemplateDetailPageState | null = null;
beforeEach(async () => {
  session = await freshSession();
});
afterEach(() => {
  state?.dispose();
  state = null;
});

/**
 * The given fields are spread last, so a test can replace the default id or title. The state is
 * also stored for afterEach to dispose.
 */
function detail(fields: RawJson): _TemplateDetailPageState {
  state = new _TemplateDetailPageState(
    new JsonValue<TemplateRecord>({ id: "12", filetitle: "租赁合同", ...(fields as object) }),
  );
  return state;
}

describe("the collect toggle", () => {
  it("collects and then uncollects in one visit, writing collect into the very record and telling the lists", async () => {
    const service = fakeService({
      "assort/previewlist": ok({ biaoti: "租赁", zlid: "3", list: [] }),
      "assort/collect": ok(null, "收藏成功"),
      "assort/uncollect": ok(null, "已取消收藏"),
    });
    const page = detail({ collect: 0 });
    // Both recorders must be attached before the first collect, or they would miss its change.
    const announced = recordTexts(RXSubject.updateCollect);
    const toggles = recordTexts(page.detailSubject);

    await page._doCollect();
    // The record began with the number 0, but the toggle writes text, hence the quotes in the raw
    // JSON.
    expect(page.template.get("collect").rawString).toBe('"1"');
    await page._doCollect();

    // The group request sent by the constructor is filtered out; what remains must be one collect
    // and then one uncollect.
    expect(
      service
        .sent()
        .filter((c) => c.path !== "assort/previewlist")
        .map((c) => [c.path, c.params]),
    ).toEqual([
      ["assort/collect", { articlesid: "12" }],
      ["assort/uncollect", { articlesid: "12" }],
    ]);
    expect(session.overlay.toastTexts).toEqual(["收藏成功", "已取消收藏"]);
    // The subject emits the same record object three times, changed in place, so its text has to
    // be taken at each emission. The first "0" is the starting value replayed on subscribing.
    expect(toggles.map((t) => JsonValue.parse(t).get("collect").stringValue)).toEqual(["0", "1", "0"]);
    // The first entry is dropped because it is the value the shared subject already held when the
    // recorder subscribed.
    expect(announced.slice(1).map((t) => JsonValue.parse(t).get("collect").stringValue)).toEqual(["1", "0"]);
  });

  it("a template whose collect is the text 1 is uncollected; a refusal keeps the toggle as it was", async () => {
    const service = fakeService({ "assort/previewlist": ok(null), "assort/uncollect": failed("模版不存在") });
    const page = detail({ collect: "1" });
    const announced = recordTexts(RXSubject.updateCollect);
    await page._doCollect();
    expect(service.paths("assort/uncollect")).toHaveLength(1);
    expect(session.overlay.toastTexts).toEqual(["模版不存在"]);
    expect(page.template.get("collect").stringValue).toBe("1");
    // The single entry is the value replayed on subscribing; the refusal returned before anything
    // was announced.
    expect(announced).toHaveLength(1);
  });

  it("a collect answered after the screen has closed still tells the collection lists", async () => {
    const held = heldAnswers();
    const service = fakeService({
      "assort/previewlist": ok(null),
      "assort/collect": held.answer,
      "assort/collectlist": ok([]),
    });
    const collection = new _TemplateCollectListPageState("1");
    const page = detail({ collect: 0 });
    const collecting = page._doCollect();
    // The collect request must be on its way before the screen is disposed, otherwise this would
    // not be a late answer.
    const [request] = await held.sent(1);
    page.dispose();
    // Already disposed above, so afterEach must not do it again.
    state = null;
    request?.release(ok(null, "收藏成功"));
    await collecting;
    expect(RXSubject.updateCollect.value.get("id").stringValue).toBe("12");
    expect(RXSubject.updateCollect.value.get("collect").stringValue).toBe("1");
    // One request from the collection page's constructor and one from the announcement. The value
    // replayed when that page subscribed has an empty id and so asks for nothing.
    expect(service.count("assort/collectlist")).toBe(2);
    collection.dispose();
  });
});

it("the recommendations show whatever came, an empty record until then", async () => {
  fakeService({ "assort/previewlist": failed() });
  // Set before the state is made, because the constructor itself makes the call; the spy still
  // runs the real method and keeps its promise to wait on below.
  const recommendations = vi.spyOn(_TemplateDetailPageState.prototype, "_getRecomment");
  const page = detail({});
  expect(page.recommentSubject.value.rawString).toBe('""');
  await recommendations.mock.results[0]?.value;
  expect(page.recommentSubject.value.get("biaoti").stringValue).toBe("");
  expect(page.recommentSubject.value.get("list").listValue).toEqual([]);
});

it("the preview opens the viewer with the document's address as one query value, titled with the name", async () => {
  fakeService({ "assort/previewlist": ok(null) });
  // The space, & and # are deliberate: left unencoded, & would end the query value and # would
  // start a fragment, cutting the address short.
  const fileurl = "https://h.test/files/a b&c#d.pdf";
  void detail({ filetitle: "", fileurl })._toPreview();
  const data = (appNavigator().top?.props as { data: JsonValue } | undefined)?.data ?? new JsonValue(null);
  expect(appNavigator().top?.name).toBe("WebPage");
  expect(data.get("title").stringValue).toBe("");
  expect(data.get("uri").stringValue).toBe(`${StaticConfig.documentViewer}${encodeURIComponent(fileurl)}`);
});

describe("the download", () => {
  // failures are written to the debug log: keep the test output for the test runner
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  // Each fileurl is a function because this table is built before beforeAll has set origin; a
  // plain string would hold an empty origin.
  const cases: { name: string; fileurl: () => string; saving?: "fails"; toast: string; saved: boolean }[] = [
    { name: "a saved file", fileurl: () => `${origin}/files/doc.docx`, toast: "下载成功", saved: true },
    {
      name: "a file the folder refuses",
      fileurl: () => `${origin}/files/doc.docx`,
      saving: "fails",
      toast: "下载失败",
      saved: false,
    },
    { name: "another status", fileurl: () => `${origin}/files/gone.pdf`, toast: "下载失败", saved: false },
    { name: "no answer at all", fileurl: () => "http://127.0.0.1:1/files/doc.pdf", toast: "下载失败", saved: false },
  ];
  for (const c of cases) {
    it(`${c.name}: "${c.toast}", the overlay closed, recorded as viewed only when saved`, async () => {
      fakeService({ "assort/previewlist": ok(null) });
      // Makes the folder refuse the save, so a download that itself succeeded still has to end as
      // a failure.
      session.documents.failing = c.saving === "fails";
      const page = detail({ fileurl: c.fileurl(), collect: 0 });
      await page._doDownload();

      const events = session.overlay.events;
      // No share has been received yet, so the first text carries no percentage.
      expect(events[0]).toEqual({ kind: "loading", text: DOWNLOADING_TEXT });
      // The indicator is closed in the finally block, so the dismissal comes before the toast
      // whether the download was saved, refused or threw.
      expect(events.slice(-2)).toEqual([{ kind: "dismiss" }, { kind: "toast", text: c.toast, center: false }]);
      expect([...session.documents.files.keys()]).toEqual(c.saved ? ["租赁合同.docx"] : []);
      const recent = await LocalFiles.getRecentTmplate();
      // The recent list is written after the success toast, so this relies on _doDownload having
      // been awaited to its end.
      expect(recent.map((text) => JsonValue.parse(text).get("id").stringValue)).toEqual(c.saved ? ["12"] : []);
      if (c.saved) {
        expect(Buffer.from(session.documents.files.get("租赁合同.docx") ?? []).equals(DOCUMENT)).toBe(true);
        const progress = events.filter((e) => e.kind === "loading").map((e) => (e as { text: string }).text);
        // The last share reported is 1, and floor(1 * 100) gives 100.
        expect(progress.at(-1)).toBe(`${DOWNLOADING_TEXT} 100%`);
      }
    });
  }

  it("downloading the same template twice records it once", async () => {
    fakeService({ "assort/previewlist": ok(null) });
    const page = detail({ fileurl: `${origin}/files/doc.docx` });
    await page._doDownload();
    await page._doDownload();
    // The second run finds id 12 in the stored list, so withRecent returns null and nothing is
    // written, though the file is saved and the toast shown again.
    expect(await LocalFiles.getRecentTmplate()).toHaveLength(1);
    expect(session.overlay.toastTexts).toEqual(["下载成功", "下载成功"]);
  });
});
