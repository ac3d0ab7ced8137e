/*
 * Runs the contract list state of a group against a scripted `folder/listxq` service and checks
 * which requests go out and which contract names are left. Loads start either from values pushed
 * into the app-wide `RXSubject` streams or from direct calls of the refresh and pull-up methods. A
 * load started by a stream hands no promise to the test, so the tests wait for it through a spy on
 * `_getContract`. The streams are shared by the pages, which is why the session is renewed before
 * a test and the pages are disposed after it.
 */
import type { Contract } from "@tallyvo/protocol";
import type { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { failed, fakeService, heldAnswers, ok } from "../test/fake_service";
import { freshSession } from "../test/session";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import type { GroupRecord } from "../tools/records/group_record";
import { _HomeListPagePageState } from "./home_list_page_state";

/**
 * The list state reads only the id of this record, and the id "0" turns the page into the one that
 * shows the contracts of all groups.
 */
const group = (id: string) =>
  new JsonValue<GroupRecord>({ id, title: `组${id}`, invitecode: id === "0" ? "666666" : "X" });
/**
 * The name is built from the id, so an expected list such as 合同3, 合同2 reads directly as ids in
 * display order.
 */
const contract = (id: number, folderid: string) => ({ id, folderid, invoicename: `合同${id}` });
const names = (state: _HomeListPagePageState) =>
  state._rxContractListSubject.value.map((cell) => cell.value.get("invoicename").stringValue);

/**
 * Collects the pages of the running test for `afterEach`; a page built without `page()` would stay
 * subscribed to the app-wide streams.
 */
let pages: _HomeListPagePageState[] = [];
function page(id: string): _HomeListPagePageState {
  const state = new _HomeListPagePageState(group(id));
  pages.push(state);
  return state;
}

/** Every load the pages have started, each run to its end (its answer applied or dropped). */
const loadsDone = () =>
  Promise.all(vi.mocked(_HomeListPagePageState.prototype._getContract).mock.results.map((r) => r.value));

// The spy calls through and keeps the returned promises for `loadsDone`. It has to be in place
// before a page is built, because the constructor itself can start a load.
beforeEach(async () => {
  await freshSession();
  vi.spyOn(_HomeListPagePageState.prototype, "_getContract");
  pages = [];
});
afterEach(() => {
  for (const p of pages) p.dispose();
});

describe("when a group page loads", () => {
  /** Each step changes one app-wide value; `sent` is what `folder/listxq` receives after it. */
  const steps: { name: string; act: () => void; sent: RawJson[] }[] = [
    { name: "pages made while another group is selected", act: () => {}, sent: [] },
    {
      name: "first selection of A",
      // The request type is the rule's number plus one. Before its first load the page still holds
      // a type that differs from this sum, and that difference is what starts the load.
      act: () => RXSubject.selectedGroup.next(group("5")),
      sent: [{ folderid: "5", type: 1, page: 1 }],
    },
    { name: "reselection of A, same order", act: () => RXSubject.selectedGroup.next(group("5")), sent: [] },
    {
      name: "sort change while A is selected: A only",
      // Rule 1 becomes type 2. Page B hears the change too, but the selected folder is not its
      // own, so it returns before storing the new type.
      act: () => RXSubject.contractSortRule.next(new JsonValue({ type: 1 })),
      sent: [{ folderid: "5", type: 2, page: 1 }],
    },
    {
      name: "B selected after the change",
      // B still holds its old type, so being selected now shows the difference and it loads with
      // type 2. A stays quiet because the selected folder is no longer "5".
      act: () => RXSubject.selectedGroup.next(group("6")),
      sent: [{ folderid: "6", type: 2, page: 1 }],
    },
    {
      name: "the sign-out rule",
      // Without the `logout` flag this rule would give type 1, which differs from the 2 that B
      // holds, and B would reload. The flag ends the update before types are compared.
      act: () => RXSubject.contractSortRule.next(new JsonValue({ type: 0, logout: true })),
      sent: [],
    },
  ];

  it("follows the selection and the sort rule, step by step", async () => {
    const service = fakeService({ "folder/listxq": ok([]) });
    // Selects a group that neither page shows, so the values replayed to their subscriptions on
    // construction start no load.
    RXSubject.selectedGroup.next(group("9"));
    page("5");
    page("6");
    for (const step of steps) {
      // The steps share the same two pages and build on each other, so their order matters; the
      // slice from this count isolates the calls of one step.
      const before = service.calls.length;
      step.act();
      await loadsDone();
      expect(
        service.calls.slice(before).map((c) => c.params),
        step.name,
      ).toEqual(step.sent);
    }
  });

  it("a page made while its group is selected loads once, in the stored order", async () => {
    const service = fakeService({ "folder/listxq": ok([]) });
    RXSubject.contractSortRule.next(new JsonValue({ type: 1 }));
    RXSubject.selectedGroup.next(group("5"));
    // The constructor subscribes to the selection first, when no type is recorded yet, so that
    // replay is skipped. The replayed sort rule then gives type 2 and starts the single load.
    page("5");
    await loadsDone();
    expect(service.calls.map((c) => c.params)).toEqual([{ folderid: "5", type: 2, page: 1 }]);
  });
});

describe("change notices", () => {
  /** Group A is "5", the all-contracts page "0"; both show contract 1 of A and 2 of B ("6"). */
  const cases: { name: string; notice: RawJson; a: string[]; all: string[]; reloads: string[] }[] = [
    {
      name: "created in A",
      notice: { id: 3, folderid: "5" },
      a: ["合同1"],
      all: ["合同1", "合同2"],
      reloads: ["5", "0"],
    },
    {
      name: "edited in A",
      notice: { id: 1, folderid: "5", beforefolderid: "5" },
      a: ["合同1"],
      all: ["合同1", "合同2"],
      reloads: ["5", "0"],
    },
    {
      name: "moved from A to B",
      notice: { id: 1, folderid: "6", beforefolderid: "5" },
      a: [],
      all: ["合同1", "合同2"],
      reloads: ["0"],
    },
    {
      name: "deleted from A",
      notice: { id: 1, folderid: null, beforefolderid: "5" },
      a: [],
      all: ["合同2"],
      reloads: [],
    },
    {
      name: "deleted, not loaded here",
      notice: { id: 8, folderid: null, beforefolderid: "5" },
      a: ["合同1"],
      all: ["合同1", "合同2"],
      reloads: [],
    },
  ];

  it.each(cases)("$name: drops cards without a request and reloads where it belongs", async (c) => {
    const held = new Map<string, RawJson[]>([
      ["5", [contract(1, "5")]],
      ["0", [contract(1, "5"), contract(2, "6")]],
    ]);
    // Looks the folder up at call time, so clearing the map later turns the following answers into
    // empty pages.
    const service = fakeService({
      "folder/listxq": (params) => ok(held.get(String((params as { folderid: string }).folderid)) ?? []),
    });
    const a = page("5");
    const all = page("0");
    // A page loads only while its group is selected, so both are selected in turn to fill their
    // lists.
    RXSubject.selectedGroup.next(group("5"));
    RXSubject.selectedGroup.next(group("0"));
    await loadsDone();
    const before = service.calls.length;
    // the reloads answer with empty pages, so only what the notice removed is missing before them
    held.clear();
    // Taken before the notice, because the removed card can no longer be reached through the list.
    const aCell = a._rxContractListSubject.value[0];
    // For the move to "6", A drops the card since it was there before and is not now, while the
    // all-contracts page keeps it and reloads. For a deletion the null folder reads as an empty
    // string, so both drop the card and neither reloads.
    RXSubject.contractChanged.next(new JsonValue(c.notice));
    // Checked with no await in between: the removal is synchronous, and the answers of the reloads
    // have not been applied yet.
    expect(names(a)).toEqual(c.a);
    expect(names(all)).toEqual(c.all);
    // The order "5", "0" follows the order in which the pages were made and so subscribed to the
    // notices.
    expect(service.calls.slice(before).map((call) => (call.params as { folderid: string }).folderid)).toEqual(
      c.reloads,
    );
    // A removed card's observable must be completed, so that whoever still holds it learns that it
    // has ended.
    if (c.a.length === 0) expect(aCell?.isStopped).toBe(true);
  });
});

describe("paging", () => {
  it("a failed page 3 steps back to 2, and the next pull-up asks for 3 again", async () => {
    let fail = false;
    const service = fakeService({
      "folder/listxq": (params) => {
        const p = (params as { page: number }).page;
        return fail ? failed() : ok([contract(p, "5")]);
      },
    });
    const state = page("5");
    RXSubject.selectedGroup.next(group("5"));
    await loadsDone();
    await state._onLoading();
    fail = true;
    await state._onLoading();
    // `_onLoading` raises the page number before it asks, so a failure has to take it back; if it
    // stayed at 3, the next pull-up would ask for 4 and page 3 would be skipped.
    expect(state._params.get("page").integerValue).toBe(2);
    expect(state._refreshController.footerState.value).toBe("failed");
    expect(names(state)).toEqual(["合同1", "合同2"]);
    fail = false;
    await state._onLoading();
    expect(service.calls.map((c) => (c.params as { page: number }).page)).toEqual([1, 2, 3, 3]);
    expect(names(state)).toEqual(["合同1", "合同2", "合同3"]);
  });

  it("an empty page ends the data; a failed pull-down shows its failure and keeps the cards", async () => {
    // Read when a request arrives, so assigning a new value changes the answer of the next load.
    let answer: RawJson = ok([contract(1, "5")]);
    fakeService({ "folder/listxq": () => answer });
    const state = page("5");
    RXSubject.selectedGroup.next(group("5"));
    await loadsDone();
    answer = ok([]);
    await state._onLoading();
    expect(state._refreshController.footerState.value).toBe("noMore");

    answer = failed();
    state._refreshController.requestRefresh(); // the pull, as the list view reports it
    await state._onRefresh();
    expect(state._refreshController.headerState.value).toBe("failed");
    expect(names(state)).toEqual(["合同1"]);
  });

  it("a later page leaves out the contracts already shown: a colleague's new one shifted the pages", async () => {
    // pages of two, newest first: 4 was added after page 1 (3, 2) was read, so page 2 is (2, 1)
    const pagesOf: Record<number, RawJson[]> = {
      1: [contract(3, "5"), contract(2, "5")],
      2: [contract(2, "5"), contract(1, "5")],
      3: [contract(1, "5")],
    };
    fakeService({ "folder/listxq": (params) => ok(pagesOf[(params as { page: number }).page] ?? []) });
    const state = page("5");
    RXSubject.selectedGroup.next(group("5"));
    await loadsDone();
    await state._onLoading();
    // Page 2 brings 2 again, which is already shown, so only 1 is appended.
    expect(names(state)).toEqual(["合同3", "合同2", "合同1"]);
    // a page of nothing but repeats adds nothing, and the next pull-up still asks on
    await state._onLoading();
    expect(names(state)).toEqual(["合同3", "合同2", "合同1"]);
    expect(state._refreshController.footerState.value).not.toBe("noMore");
  });

  it("an answer that a newer page-1 request has superseded is dropped", async () => {
    const pending: ((answer: RawJson) => void)[] = [];
    fakeService({ "folder/listxq": () => new Promise<RawJson>((resolve) => pending.push(resolve)) });
    const state = page("5");
    RXSubject.selectedGroup.next(group("5"));
    // The selection has already sent its request by the time `next` returns, so its resolver is
    // waiting here.
    pending.shift()?.(ok([contract(1, "5"), contract(2, "5")]));
    await loadsDone();

    const slow = state._onLoading(); // page 2
    const refresh = state._onRefresh(); // page 1 again, answers first
    // Two resolvers are pending, page 2 first and the refresh after it; `pop` takes the newer one,
    // so the refresh is answered before page 2.
    pending.pop()?.(ok([contract(1, "5"), contract(2, "5")]));
    await refresh;
    pending.pop()?.(ok([contract(2, "5"), contract(3, "5")]));
    await slow;
    expect(names(state)).toEqual(["合同1", "合同2"]);
    // The dropped answer must leave the page number alone too, or the next pull-up would not ask
    // for page 2.
    expect(state._params.get("page").integerValue).toBe(1);
  });

  it("of two page-1 loads answered in reverse order, the list keeps the later one's answer", async () => {
    const held = heldAnswers();
    fakeService({ "folder/listxq": held.answer });
    const state = page("5");
    // Both loads ask for page 1, so the page number cannot tell them apart; the order in which
    // they were started has to decide.
    const earlier = state._onRefresh(); // a sort change, say
    const later = state._onRefresh(); // then a pull-down
    const [first, second] = await held.sent(2);
    second?.release(ok([contract(2, "5")]));
    await later;
    first?.release(ok([contract(1, "5")]));
    await earlier;
    expect(names(state)).toEqual(["合同2"]);
  });
});

it("a card's tap opens the contract screen with the card's own observable", async () => {
  fakeService({ "folder/listxq": ok([contract(1, "5")]) });
  const state = page("5");
  RXSubject.selectedGroup.next(group("5"));
  await loadsDone();
  const cell = state._rxContractListSubject.value[0] as BehaviorSubject<JsonValue<Contract>>;
  // The promise is not awaited, because the screen is already on top of the navigator when the
  // call returns.
  void state._onTapContract(cell);
  expect(appNavigator().top?.name).toBe("AddContractPage");
  expect(appNavigator().top?.props).toEqual({ contract: cell });
});
