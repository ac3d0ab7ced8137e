/*
 * Checks the contracts tab's state against a scripted service: how a reload of the groups moves
 * the selection, when members and banners are requested, and how the quick-add flag follows its
 * menu. Groups are pushed into `RXSubject.groups`, and the outcome is read from
 * `RXSubject.selectedGroup` and the state's own subjects. The requests start inside the state
 * without handing the test a promise, so spies on the two fetch methods collect them for
 * `requestsDone`. The width and form of the member strip are checked here as well, without
 * rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { fakeService, ok } from "../test/fake_service";
import { freshSession, itemSubjects } from "../test/session";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { memberStripForm } from "./home_member_item";
import { _HomePageState } from "./home_page_state";

/**
 * The entry that stands for all groups: its members are not requested, and its strip is a gap.
 */
const ALL = { id: "0", title: "全部分组", invitecode: "666666", power: "0" };
const groupA = { id: "5", title: "销售", invitecode: "A5", power: "0", uid: "7" };
const groupB = { id: "6", title: "采购", invitecode: "B6", power: "1", uid: "8" };
const members = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), uid: String(i), uhead: `u${i}` }));

/** Every banner and members request the tab has started, each run to its end. */
const requestsDone = () =>
  Promise.all(
    [vi.mocked(_HomePageState.prototype._fetchBanner), vi.mocked(_HomePageState.prototype._getMembers)].flatMap((spy) =>
      spy.mock.results.map((r) => r.value),
    ),
  );

/**
 * Null when a test builds no state, as the member strip test does, so the cleanup can run after
 * any of them.
 */
let state: _HomePageState | null = null;
beforeEach(async () => {
  await freshSession();
  // Set before the state is built, because it requests the banner as soon as it exists.
  vi.spyOn(_HomePageState.prototype, "_fetchBanner");
  vi.spyOn(_HomePageState.prototype, "_getMembers");
});
afterEach(() => {
  state?.dispose();
  state = null;
});

/**
 * Remembers one state for the cleanup; a second call in the same test would leave the first
 * undisposed.
 */
function homeTab(): _HomePageState {
  state = new _HomePageState();
  return state;
}
const selectedId = () => RXSubject.selectedGroup.value?.get("id").stringValue ?? null;

describe("the selected group", () => {
  it("a reload keeps the tab position while it exists, else selects the first tab", async () => {
    fakeService({ "folder/userlist": ok([]), "banner/list": ok([]) });
    RXSubject.groups.next(itemSubjects([ALL, groupA, groupB]));
    const home = homeTab();
    // The tab index counts the all-groups entry, so 2 is group B, whose id is "6".
    home._onTabTap(2);
    expect(selectedId()).toBe("6");

    RXSubject.groups.next(itemSubjects([ALL, groupB, groupA])); // same position, another group there
    expect(home._tabController.currentIndex).toBe(2);
    expect(selectedId()).toBe("5");

    // Index 2 no longer exists in a list of one, so the selection falls back to the first tab.
    RXSubject.groups.next(itemSubjects([ALL]));
    expect(home._tabController.currentIndex).toBe(0);
    expect(selectedId()).toBe("0");

    RXSubject.groups.next([]);
    expect(RXSubject.selectedGroup.value).toBeNull();
    // With no groups the controller keeps a length of 1 instead of 0, while the selection becomes
    // null.
    expect(home._tabController.length).toBe(1);
  });

  it("members are fetched once per group, never for the all-groups entry, and survive a reload", async () => {
    const service = fakeService({ "folder/userlist": ok(members(2)), "banner/list": ok([]) });
    RXSubject.groups.next(itemSubjects([ALL, groupA]));
    const home = homeTab();
    // The all-groups entry is the first tab and so the selected one, which makes this wait
    // meaningful: a wrong members request would have been counted by now.
    await requestsDone();
    expect(service.count("folder/userlist")).toBe(0);

    home._onTabTap(1);
    await requestsDone();
    expect(service.calls.filter((c) => c.path === "folder/userlist").map((c) => c.params)).toEqual([{ folderid: "5" }]);
    // The answer must be visible both in the record of the group list and in the selected group.
    expect(RXSubject.groups.value[1]?.value.get("members").listValue).toHaveLength(2);
    expect(RXSubject.selectedGroup.value?.get("members").listValue).toHaveLength(2);

    home._onTabTap(0);
    home._onTabTap(1);
    RXSubject.groups.next(itemSubjects([ALL, groupA])); // returning to the tab reloads the groups
    await requestsDone();
    // Neither leaving the tab and coming back nor reloading the groups may ask for the members
    // again.
    expect(service.count("folder/userlist")).toBe(1);
    expect(RXSubject.selectedGroup.value?.get("members").listValue).toHaveLength(2);
  });

  it("a members answer for a group the user has moved on from is kept in its record only", async () => {
    // Resolvers in the order of the requests: index 0 belongs to A, the next one to B.
    const releases: ((answer: RawJson) => void)[] = [];
    fakeService({
      "folder/userlist": () => new Promise<RawJson>((resolve) => releases.push(resolve)),
      "banner/list": ok([]),
    });
    // No all-groups entry here, so A is the first tab and its members are requested as soon as the
    // state is made.
    RXSubject.groups.next(itemSubjects([groupA, groupB]));
    homeTab();
    // Held from here on, because A's record cannot be reached through the streams after the next
    // reload.
    const a = RXSubject.selectedGroup.value as JsonValue;
    RXSubject.groups.next(itemSubjects([groupB])); // A is gone
    const emitted: string[] = [];
    // The subscription receives the current group B at once, which gives the single "6" expected
    // below. A second entry would mean that A's late answer had made the selection emit again.
    RXSubject.selectedGroup.subscribe((g) => emitted.push(g?.get("id").stringValue ?? "none"));
    releases[0]?.(ok(members(1)));
    // B's members stay unanswered: only A's request is run to its end
    await vi.mocked(_HomePageState.prototype._getMembers).mock.results[0]?.value;
    expect(a.get("members").listValue).toHaveLength(1);
    expect(emitted).toEqual(["6"]);
  });
});

describe("the banner", () => {
  it("is fetched at start and when the contracts tab comes back, not for the templates tab", async () => {
    const service = fakeService({ "banner/list": ok([{ photo: "p.png", photourl: "" }]), "folder/userlist": ok([]) });
    const home = homeTab();
    await requestsDone();
    expect(home._bannberSubject.value).toHaveLength(1);
    // The value 2 must start no request and 1 must start one. With the request at start that makes
    // two, both for position 0.
    RXSubject.updateBanner.next(2);
    RXSubject.updateBanner.next(1);
    await requestsDone();
    expect(service.calls.filter((c) => c.path === "banner/list").map((c) => c.params)).toEqual([
      { position: 0 },
      { position: 0 },
    ]);
  });

  it("no answer hides it; a banner without a link opens nothing, one with a link its page", async () => {
    // The failure comes as an ordinary answer with a negative code, and the state has to turn it
    // into an empty list.
    fakeService({ "banner/list": { code: -1, status: "fail", msg: "请求失败，未响应。" } });
    const home = homeTab();
    await requestsDone();
    expect(home._bannberSubject.value).toEqual([]);
    home._onBannerTap(new JsonValue({ photo: "p", photourl: "" }));
    expect(appNavigator().stack.value).toHaveLength(0);
    home._onBannerTap(new JsonValue({ photo: "p", photourl: "https://example.test/a" }));
    expect(appNavigator().top?.name).toBe("WebPage");
  });
});

it("the member strip: a gap, up to three avatars, or the plain add image", () => {
  // The first record has members and still gives a gap, so the all-groups check comes before the
  // avatars. A record without a `members` field counts the same as one with an empty list.
  const cases: { record: RawJson; kind: string; width: number; avatars?: number }[] = [
    { record: { ...ALL, members: members(2) }, kind: "gap", width: 16 },
    { record: { ...groupA, members: members(5) }, kind: "avatars", width: 96, avatars: 3 },
    { record: { ...groupA, members: members(1) }, kind: "avatars", width: 64, avatars: 1 },
    { record: { ...groupA, members: [] }, kind: "plain", width: 32 },
    { record: groupA, kind: "plain", width: 32 },
    { record: null, kind: "plain", width: 32 },
  ];
  for (const c of cases) {
    const form = memberStripForm(c.record === null ? null : new JsonValue(c.record));
    // `toEqual` ignores properties that are undefined, so the cases without avatars can leave the
    // count out.
    expect({
      kind: form.kind,
      width: form.width,
      avatars: form.kind === "avatars" ? form.avatars.length : undefined,
    }).toEqual({
      kind: c.kind,
      width: c.width,
      avatars: c.avatars,
    });
  }
});

it("the + button raises the quick-add flag while its menu is open", async () => {
  fakeService({ "banner/list": ok([]) });
  const home = homeTab();
  // Not awaited yet: the promise settles only after the menu has closed, while the flag is already
  // up when the call returns.
  const closed = home._toQuickAdd();
  expect(home._rxQuickAddSubject.value).toBe(true);
  // Closing the menu through the navigator is what lets `closed` settle; awaiting it before this
  // line would never end.
  appNavigator().pop();
  await closed;
  expect(home._rxQuickAddSubject.value).toBe(false);
});
