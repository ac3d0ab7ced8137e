/*
 * Drives the state classes behind the template screens against a fake service, without drawing
 * anything. Their constructors start loads that nobody awaits, so spies on the load methods
 * collect the returned promises and the tests wait on those before looking at a list. The spies
 * must be in place before a state is made, and each state made through the keep helper is disposed
 * after its test. The cases cover paging, answers that arrive out of order, failures, and the
 * app-wide subjects that trigger new requests.
 */
import type { TemplateCategory, TemplateGroup } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { failed, fakeService, heldAnswers, ok } from "../test/fake_service";
import { freshSession } from "../test/session";
import { JsonValue, type RawJson } from "../tools/json_value";
import { PagedRecords } from "../tools/lists/paged_records";
import { LocalFiles } from "../tools/local_files";
import { CategoryTabsState } from "./category_tabs_state";
import { _TemplateCollectListPageState } from "./template_collect_list_page_state";
import { _TemplateGroupListPageState } from "./template_group_list_page_state";
import { ReplacedTemplateList } from "./template_list_state";
import { _TemplateMorePageState } from "./template_more_page_state";
import { _TemplatePageState } from "./template_page_state";
import { _TemplateRecentPageState } from "./template_recent_page_state";
import { _TemplateSearchListPageState } from "./template_search_list_page_state";
import { _TemplateSearchPageState } from "./template_search_page_state";

/**
 * States waiting to be disposed. A state made without `keep` would hold its subscriptions to the
 * shared subjects into the next test.
 */
const made: { dispose(): void }[] = [];
function keep<T extends { dispose(): void }>(state: T): T {
  made.push(state);
  return state;
}
/** The loads the template screens start without waiting: categories, banners, lists, the recently viewed. */
const loads = () => [
  vi.spyOn(CategoryTabsState.prototype, "_getTabs"),
  vi.spyOn(_TemplatePageState.prototype, "_fetchBanner"),
  vi.spyOn(PagedRecords.prototype, "fetch"),
  vi.spyOn(ReplacedTemplateList.prototype, "fetch"),
  vi.spyOn(_TemplateRecentPageState.prototype, "_getRecent"),
];
/**
 * Filled anew before each test, since the waiting helpers read the calls recorded on these spies.
 */
let started: ReturnType<typeof loads> = [];
/** Every load started so far, each run to its end. */
const loadsDone = () => Promise.all(started.flatMap((spy) => spy.mock.results.map((r) => r.value)));
/** The `index`-th replaced-list request (search, collection), run to its end. */
const listFetch = (index: number) => vi.mocked(ReplacedTemplateList.prototype.fetch).mock.results[index]?.value;

beforeEach(async () => {
  await freshSession();
  started = loads();
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its states, so none is disposed a second time
  // after a later test.
  for (const state of made.splice(0)) state.dispose();
});

/**
 * `collect` is the number 0 here; the collection test relies on that to see the page overwrite it
 * with the text "1".
 */
const templates = (...ids: string[]) => ids.map((id) => ({ id, filetitle: `模版${id}`, collect: 0 }));
const group = (zlid: string) => ({ biaoti: `组${zlid}`, zlid, list: templates(`${zlid}-1`) });
const category = (id: string) => new JsonValue<TemplateCategory>({ id, title: `类${id}` });

describe("the templates tab", () => {
  it("fetches the categories once and the banner again only when this tab comes back", async () => {
    const service = fakeService({
      "assort/assortlist": ok([
        { id: "1", title: "劳动人事" },
        { id: "2", title: "房屋租赁" },
      ]),
      "banner/list": ok([{ photo: "p.png", photourl: "" }]),
    });
    const tab = keep(new _TemplatePageState());
    // The constructor returns before the categories arrive, so the tab controller starts with no
    // tabs and gets its length from the answer.
    expect(tab._tabController.length).toBe(0);
    await loadsDone();
    expect(tab._tabController.length).toBe(2);
    expect(tab._bannberSubject.value).toHaveLength(1);

    // Of the three pushed values only 2 stands for this tab. Together with the fetch on creation
    // that makes two banner requests, while the categories are still asked for once.
    RXSubject.updateBanner.next(1);
    RXSubject.updateBanner.next(3);
    RXSubject.updateBanner.next(2);
    await loadsDone();
    expect(service.sent().map(({ path, params }) => [path, params])).toEqual([
      ["assort/assortlist", {}],
      ["banner/list", { position: 1 }],
      ["banner/list", { position: 1 }],
    ]);
  });

  it("no answer leaves no tabs and no banner", async () => {
    // Two shapes of failure, one for each request; both must end as empty lists rather than as a
    // rejected load.
    fakeService({
      "assort/assortlist": failed(),
      "banner/list": { code: -1, status: "fail", msg: "请求失败，未响应。" },
    });
    const tab = keep(new _TemplatePageState());
    await loadsDone();
    expect([tab._tabsSubject.value, tab._bannberSubject.value, tab._tabController.length]).toEqual([[], [], 0]);
  });
});

describe("paged template lists", () => {
  /** A service whose pages of the path are given in order; `null` answers a failure. */
  function pages(path: string, answers: (RawJson[] | null)[]) {
    // A copy, because answering takes pages off the front. Once the queue is used up, further
    // requests fail as `null` does. An empty array is different: it is a successful page with
    // nothing in it, which marks the end of the list.
    const queue = [...answers];
    return fakeService({
      [path]: () => {
        const next = queue.shift();
        return next === null || next === undefined ? failed() : ok(next);
      },
    });
  }

  // Both screens page through the same base class, so one set of tests runs over each. An entry
  // supplies what differs: the path, how to make the state, how to read the shown ids, an item in
  // the answer's shape, and the parameters expected for a page.
  const screens = [
    {
      name: "a category's groups",
      path: "assort/zileilist",
      make: () => new _TemplateGroupListPageState(category("3")),
      // The parameter covers both state types so that the entries share one signature; the cast
      // picks the type this entry's `make` returns.
      list: (s: _TemplateGroupListPageState | _TemplateMorePageState) =>
        (s as _TemplateGroupListPageState)._groupSubject.value.map((c) => c.value.get("zlid").stringValue),
      item: (id: string) => group(id) as RawJson,
      body: (page: number): RawJson => ({ fuid: "3", page }),
    },
    {
      name: "a group's templates",
      path: "assort/alllist",
      make: () => new _TemplateMorePageState(new JsonValue<TemplateGroup>({ biaoti: "劳动合同", zlid: "9", list: [] })),
      list: (s: _TemplateGroupListPageState | _TemplateMorePageState) =>
        (s as _TemplateMorePageState)._rxTemplateListSubject.value.map((c) => c.value.get("id").stringValue),
      item: (id: string) => templates(id)[0] as RawJson,
      body: (page: number): RawJson => ({ zlid: "9", page }),
    },
  ];

  // Three tests for each of the two screens.
  for (const screen of screens) {
    it(`${screen.name}: page 1 at once, later pages appended, an empty page ends loading until the next pull-down`, async () => {
      const service = pages(screen.path, [
        [screen.item("a"), screen.item("b")],
        [screen.item("c")],
        [],
        [screen.item("a")],
      ]);
      const state = keep(screen.make());
      await loadsDone();
      expect(screen.list(state)).toEqual(["a", "b"]);

      // The handler is called directly, as the list widget does on a pull-up.
      await state._onLoading();
      expect(screen.list(state)).toEqual(["a", "b", "c"]);
      expect(state._refreshController.footerState.value).toBe("idle");

      await state._onLoading();
      expect(screen.list(state)).toEqual(["a", "b", "c"]);
      expect(state._refreshController.footerState.value).toBe("noMore");
      // After an empty page the controller refuses to start another load, so no fourth page is
      // requested.
      expect(state._refreshController.startLoading()).toBe(false);

      // A pull-down goes back to page 1, replaces all three items with the new answer and makes
      // the footer ready for loading again. The pages asked for are therefore 1, 2, 3, 1.
      state._refreshController.startRefresh();
      await state._onRefresh();
      expect(screen.list(state)).toEqual(["a"]);
      expect(state._refreshController.footerState.value).toBe("idle");
      expect(service.calls.map((c) => c.params)).toEqual([1, 2, 3, 1].map(screen.body));
    });

    it(`${screen.name}: a failed pull-up keeps the list and asks for the same page again; a failed pull-down keeps it too`, async () => {
      // Page 1 succeeds, page 2 fails, page 2 succeeds on the second try, and the final pull-down
      // fails.
      const service = pages(screen.path, [[screen.item("a")], null, [screen.item("b")], null]);
      const state = keep(screen.make());
      await loadsDone();

      await state._onLoading();
      expect(screen.list(state)).toEqual(["a"]);
      expect(state._refreshController.footerState.value).toBe("failed");

      // The page number moves on only after a success. If the failure had counted, this call would
      // ask for page 3 and the items of page 2 would be skipped.
      await state._onLoading();
      expect(screen.list(state)).toEqual(["a", "b"]);

      // The failed pull-down must not clear what is shown: only the header reports it, and both
      // items stay.
      state._refreshController.startRefresh();
      await state._onRefresh();
      expect(screen.list(state)).toEqual(["a", "b"]);
      expect(state._refreshController.headerState.value).toBe("failed");
      expect(service.calls.map((c) => c.params)).toEqual([1, 2, 2, 1].map(screen.body));
    });

    it(`${screen.name}: of two pull-downs answered in reverse order, the list keeps the later one's answer`, async () => {
      // Answers are released by hand, which allows the second request to finish before the first.
      const held = heldAnswers();
      fakeService({ [screen.path]: held.answer });
      const state = keep(screen.make());
      (await held.sent(1))[0]?.release(ok([screen.item("a")]));
      // The first page has to be shown before the pull-downs begin, so that the initial load takes
      // no part in the race.
      await vi.waitFor(() => expect(screen.list(state)).toEqual(["a"]));
      // Neither call is awaited yet, so both requests are open at the same time.
      const earlier = state._onRefresh();
      const later = state._onRefresh();
      // The skipped entry is the initial load, which has already been answered.
      const [, first, second] = await held.sent(3);
      second?.release(ok([screen.item("c")]));
      await later;
      // The late answer still lets its own call finish, but "b" must not replace "c".
      first?.release(ok([screen.item("b")]));
      await earlier;
      expect(screen.list(state)).toEqual(["c"]);
    });
  }
});

describe("template search", () => {
  it("each created category page asks again for every submitted keyword; a page made later asks with the latest", async () => {
    const service = fakeService({
      "assort/assortlist": ok([]),
      "assort/seachlist": (params) =>
        ok(templates(`${(params as { fuid: string }).fuid}:${(params as { filetitle: string }).filetitle}`)),
    });
    const search = keep(new _TemplateSearchPageState());
    const first = keep(new _TemplateSearchListPageState(search._rxKeywordSubject, "1"));
    await loadsDone();
    // The id echoes category and keyword: "1:" shows that a new page asks at once with the empty
    // starting keyword.
    expect(first._rxTemplateListSubject.value.map((t) => t.get("id").stringValue)).toEqual(["1:"]);

    // Submitting the same text twice sends two requests, and the spaces around it reach the
    // service untouched.
    search._onSubmit(" 租赁 ");
    search._onSubmit(" 租赁 ");
    // Made after both submits, this page sees only the current keyword and asks once.
    const later = keep(new _TemplateSearchListPageState(search._rxKeywordSubject, "2"));
    await loadsDone();
    // The search screen also asks for the categories, so that request is filtered out.
    expect(
      service
        .sent()
        .filter((c) => c.path === "assort/seachlist")
        .map((c) => c.params),
    ).toEqual([
      { filetitle: "", fuid: "1" },
      { filetitle: " 租赁 ", fuid: "1" },
      { filetitle: " 租赁 ", fuid: "1" },
      { filetitle: " 租赁 ", fuid: "2" },
    ]);
    expect(later._rxTemplateListSubject.value.map((t) => t.get("id").stringValue)).toEqual(["2: 租赁 "]);
  });

  it("shows the answer to the latest keyword even when an older answer comes after it; a failure shows none", async () => {
    // Holds each request's resolver under its keyword, so the test decides which search is
    // answered first.
    const releases = new Map<string, (answer: RawJson) => void>();
    fakeService({
      "assort/seachlist": (params) =>
        new Promise<RawJson>((resolve) => releases.set((params as { filetitle: string }).filetitle, resolve)),
    });
    const keyword = new BehaviorSubject("旧");
    const page = keep(new _TemplateSearchListPageState(keyword, "1"));
    // Sent while the search for "旧" is still open, so two requests are now in flight.
    keyword.next("新");
    releases.get("新")?.(ok(templates("new")));
    await listFetch(1);
    releases.get("旧")?.(ok(templates("old")));
    // Waiting for the older fetch matters: checked earlier, the list would hold "new" even if the
    // late answer were about to overwrite it.
    await listFetch(0);
    expect(page._rxTemplateListSubject.value.map((t) => t.get("id").stringValue)).toEqual(["new"]);

    // Unlike a paged list, which keeps its items on a failure, a search result is replaced by an
    // empty list, so results of an earlier keyword do not stay under the new one.
    keyword.next("错");
    releases.get("错")?.(failed());
    await listFetch(2);
    expect(page._rxTemplateListSubject.value).toEqual([]);
  });
});

describe("the collection", () => {
  it("marks what it shows as collected and asks again after each collect or uncollect, not for the seed", async () => {
    const service = fakeService({ "assort/collectlist": ok(templates("5", "6")) });
    const page = keep(new _TemplateCollectListPageState("1"));
    await loadsDone();
    // One request only: the value the subject already holds at subscription does not trigger a
    // second.
    expect(service.count("assort/collectlist")).toBe(1);
    // `rawString` gives the JSON form, so the inner quotes prove that the mark is the text "1" and
    // not a number.
    expect(page._rxTemplateListSubject.value.map((t) => t.get("collect").rawString)).toEqual(['"1"', '"1"']);

    // An uncollect asks again just as a collect would; the pushed record is only the signal, and
    // the list comes from the service.
    RXSubject.updateCollect.next(new JsonValue({ id: "5", collect: "0" }));
    await loadsDone();
    expect(service.count("assort/collectlist")).toBe(2);

    // the value replays: a page made after a collect asks twice at once
    keep(new _TemplateCollectListPageState("2"));
    await loadsDone();
    // The first page asked on creation and after the change. The second asked twice on creation,
    // and making it caused no further request from the first.
    expect(service.sent().map((c) => c.params)).toEqual([{ fuid: "1" }, { fuid: "1" }, { fuid: "2" }, { fuid: "2" }]);
  });
});

describe("recently viewed", () => {
  it("shows the stored templates oldest first, read once when the screen opens", async () => {
    // The middle entry does not parse to an object and is dropped, so three stored entries give
    // two records in their stored order.
    await LocalFiles.setRecentTmplate([JSON.stringify({ id: "1", filetitle: "甲" }), "not json", '{"id":"2"}']);
    const recent = keep(new _TemplateRecentPageState());
    await loadsDone();
    expect(recent._rxRecentSubject.value.map((t) => t.get("id").stringValue)).toEqual(["1", "2"]);
    // Emptying the store must not reach the open screen, which keeps the two records it read.
    await LocalFiles.setRecentTmplate([]);
    await loadsDone();
    expect(recent._rxRecentSubject.value).toHaveLength(2);
  });
});
