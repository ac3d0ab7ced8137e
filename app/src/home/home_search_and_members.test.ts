/*
 * Checks the contract search and the group members screen by driving their state objects directly,
 * without rendering anything. Where a state is made, the fake service answers are put in place
 * first, because a members state starts loading as soon as it exists. Deletions run in steps: the
 * call is started, the alert it opens is answered, and only then is the call awaited. States made
 * here are registered for disposal, so they do not stay subscribed to app-wide subjects after
 * their test.
 */
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { failed, fakeService, heldAnswers, ok } from "../test/fake_service";
import {
  alertAt,
  freshSession,
  itemSubjects,
  pressAlert,
  recordTexts,
  routeNames,
  type Session,
} from "../test/session";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import type { GroupRecord } from "../tools/records/group_record";
import { _HomeGroupMemberPageState, LEAVE_GROUP, memberRowAction, REMOVE_MEMBER } from "./home_group_member_page_state";
import { _HomeSearchPageState } from "./home_search_page_state";

const disposables: { dispose(): void }[] = [];
let session: Session;
beforeEach(async () => {
  session = await freshSession();
  // The spy still runs the real method and keeps the returned promises, which `membersLoaded`
  // waits for. It sits on the prototype because the load starts before a test has the instance in
  // hand.
  vi.spyOn(_HomeGroupMemberPageState.prototype, "_getMembers");
});
/** Every members load the screens have started, each run to its end. */
const membersLoaded = () =>
  Promise.all(vi.mocked(_HomeGroupMemberPageState.prototype._getMembers).mock.results.map((r) => r.value));
// `splice(0)` empties the list as it hands the states over, so none is disposed again after a
// later test. A search state left alive would still follow `contractSortRule` and could search
// again when another test changes it.
afterEach(() => {
  for (const d of disposables.splice(0)) d.dispose();
});
function made<T extends { dispose(): void }>(state: T): T {
  disposables.push(state);
  return state;
}

describe("contract search", () => {
  const results = (state: _HomeSearchPageState) =>
    state._rxContractListSubject.value.map((cell) => cell.value.get("invoicename").stringValue);

  it("sends nothing on opening or for a blank text, and keeps what it shows", async () => {
    const service = fakeService({ "billinfo/agreelist": ok([{ id: 1, invoicename: "租赁合同" }]) });
    const search = made(new _HomeSearchPageState());
    // The key is still null here, which counts as blank, so the list settles without a request and
    // the footer reads `noMore`.
    expect(service.count("billinfo/agreelist")).toBe(0);
    expect(search._refreshController.footerState.value).toBe("noMore");

    await search._onSubmit("租赁");
    // Three spaces trim to nothing: the count stays at 1 and the earlier rows remain.
    await search._onSubmit("   ");
    expect(service.count("billinfo/agreelist")).toBe(1);
    expect(results(search)).toEqual(["租赁合同"]);
  });

  it("sends the text as typed with the sort rule unshifted, and a new text starts again from page 1", async () => {
    RXSubject.contractSortRule.next(new JsonValue({ type: 1 }));
    const service = fakeService({
      "billinfo/agreelist": (params) => {
        const { key, page } = params as { key: string; page: number };
        // Each row names the request that made it: key " 甲 " with page 2 gives "甲2". The trim is
        // for the row text alone; the recorded params keep the spaces.
        return ok([{ id: page, invoicename: `${key.trim()}${page}` }]);
      },
    });
    const search = made(new _HomeSearchPageState());
    await search._onSubmit(" 甲 ");
    await search._onLoading();
    await search._onLoading();
    expect(results(search)).toEqual(["甲1", "甲2", "甲3"]);
    // Submitting puts the page back from 3 to 1, and the answer for page 1 replaces the three rows
    // instead of joining them.
    await search._onSubmit("乙");
    expect(results(search)).toEqual(["乙1"]);
    expect(service.calls.map((c) => c.params)).toEqual([
      { key: " 甲 ", type: 1, page: 1 },
      { key: " 甲 ", type: 1, page: 2 },
      { key: " 甲 ", type: 1, page: 3 },
      { key: "乙", type: 1, page: 1 },
    ]);
  });

  it("an empty page ends the data and a failed one is asked for again", async () => {
    let answer: RawJson = ok([{ id: 1 }]);
    // `answer` is read at each call, so assigning it anew changes what the next request gets.
    const service = fakeService({ "billinfo/agreelist": () => answer });
    const search = made(new _HomeSearchPageState());
    await search._onSubmit("合同");
    answer = failed();
    await search._onLoading();
    expect(search._refreshController.footerState.value).toBe("failed");
    answer = ok([]);
    await search._onLoading();
    expect(search._refreshController.footerState.value).toBe("noMore");
    // `_onLoading` adds 1 to the page before asking, so the second 2 shows that the page went back
    // to 1 after the failure; otherwise page 3 would be requested and page 2 skipped.
    expect(service.calls.map((c) => (c.params as { page: number }).page)).toEqual([1, 2, 2]);
  });

  it("of two texts answered in reverse order, the results are the later text's", async () => {
    const held = heldAnswers();
    fakeService({ "billinfo/agreelist": held.answer });
    const search = made(new _HomeSearchPageState());
    const earlier = search._onSubmit("甲");
    const later = search._onSubmit("乙");
    const [first, second] = await held.sent(2);
    second?.release(ok([{ id: 2, invoicename: "乙合同" }]));
    await later;
    // The answer for the replaced text arrives last and must be dropped, not shown over the newer
    // rows.
    first?.release(ok([{ id: 1, invoicename: "甲合同" }]));
    await earlier;
    expect(results(search)).toEqual(["乙合同"]);
  });
});

describe("group members", () => {
  const OWNER = "7";
  const me = { id: "31", uid: OWNER, folderid: "5", nickname: "我", uhead: "" };
  const other = { id: "32", uid: "8", folderid: "5", nickname: "小李", uhead: "" };

  function groupSubject(uid: string, known: RawJson[] = []) {
    return new BehaviorSubject<JsonValue<GroupRecord> | null>(
      new JsonValue({ id: "5", title: "销售", uid, invitecode: "A5", power: "0", members: known }),
    );
  }

  it("shows the members it already knows at once, then the service's list, written back into the group", async () => {
    fakeService({ "folder/userlist": ok([me, other]) });
    const group = groupSubject(OWNER, [me]);
    const emitted = recordTexts(group);
    const screen = made(new _HomeGroupMemberPageState(group));
    // Checked before any await, so the row can only come from the group's own members.
    expect(screen._rxMemberListSubject.value).toHaveLength(1);
    await membersLoaded();
    expect(screen._rxMemberListSubject.value).toHaveLength(2);
    expect(group.value?.get("members").listValue).toHaveLength(2);
    // One text is the value the subject replays on subscribing, the other is the write-back; a
    // third would mean the group was published twice.
    expect(emitted).toHaveLength(2);
  });

  it("a failed reload keeps the list and shows the failure", async () => {
    fakeService({ "folder/userlist": failed() });
    const screen = made(new _HomeGroupMemberPageState(groupSubject(OWNER, [me])));
    await membersLoaded();
    screen._refreshController.requestRefresh();
    await screen._onRefresh();
    expect(screen._refreshController.headerState.value).toBe("failed");
    expect(screen._rxMemberListSubject.value).toHaveLength(1);
  });

  it("the owner removes others, a member leaves, nobody else gets a button", () => {
    const group = (uid: string) => new JsonValue<GroupRecord>({ id: "5", uid });
    // The viewer is set against both the group's `uid` and the row's: viewer 7 on row 8 removes,
    // viewer 8 on row 8 leaves, and the owner gets no button on the owner's own row.
    const cases = [
      { viewer: OWNER, row: me, action: null },
      { viewer: OWNER, row: other, action: REMOVE_MEMBER },
      { viewer: "8", row: other, action: LEAVE_GROUP },
      { viewer: "8", row: me, action: null },
    ];
    for (const c of cases) {
      expect(memberRowAction(new JsonValue(c.row), group(OWNER), c.viewer), JSON.stringify(c)).toBe(c.action);
    }
  });

  it("removing a member drops its row and updates the group's members after the confirmation", async () => {
    const service = fakeService({ "folder/userlist": ok([me, other]), "folder/deluser": ok(null, "移除成功") });
    const group = groupSubject(OWNER);
    const screen = made(new _HomeGroupMemberPageState(group));
    await membersLoaded();
    // Not awaited yet: the call stays pending until the alert is answered, so awaiting it here
    // would hang.
    const done = screen._deleteMember(new JsonValue(other), REMOVE_MEMBER);
    expect(alertAt().title).toBe("是否确定从分组中移除“小李”？");
    await pressAlert("确定");
    await done;
    expect(service.calls.at(-1)?.params).toEqual({ folderid: "5", uid: "8" });
    expect(service.calls.at(-1)?.options.showLoading).toBe(true);
    expect(session.overlay.toastTexts).toEqual(["移除成功"]);
    expect(screen._rxMemberListSubject.value.map((m) => m.get("uid").stringValue)).toEqual([OWNER]);
    expect(group.value?.get("members").listValue).toHaveLength(1);
  });

  it("cancelling sends nothing; leaving asks for a reload, drops the group and closes the screen", async () => {
    // User 8 is the member in `other`, so the row used below is the viewer's own.
    RXSubject.user.next(new JsonValue({ id: 8, token: "t" }));
    const service = fakeService({ "folder/userlist": ok([me, other]), "folder/deluser": ok(null, "已退出分组") });
    RXSubject.groups.next(
      itemSubjects([
        { id: "0", invitecode: "666666" },
        { id: "5", title: "销售" },
      ]),
    );
    const route = appNavigator().push(() => null, {}, { name: "HomeGroupMemberPage" });
    // The state is given its route so that it can close that one after leaving; the promise in
    // `route` settles when it does.
    const screenRoute = appNavigator().top ?? null;
    const screen = made(new _HomeGroupMemberPageState(groupSubject(OWNER), screenRoute));
    await membersLoaded();

    const cancelled = screen._deleteMember(new JsonValue(other), LEAVE_GROUP);
    expect(alertAt().title).toBe("是否确定退出分组“销售”？");
    await pressAlert("取消");
    await cancelled;
    expect(service.count("folder/deluser")).toBe(0);

    // Recording starts after the cancelled attempt, so the single text expected below belongs to
    // the confirmed one.
    const updates = recordTexts(RXSubject.updateGroup);
    const left = screen._deleteMember(new JsonValue(other), LEAVE_GROUP);
    await pressAlert("确定");
    await left;
    expect(session.overlay.toastTexts).toEqual(["已退出分组"]);
    expect(updates).toEqual(['{"update":true}']);
    expect(RXSubject.groups.value.map((g) => g.value.get("id").stringValue)).toEqual(["0"]);
    await route;
    expect(routeNames()).not.toContain("HomeGroupMemberPage");
  });

  it("a refused removal shows the service's message and changes nothing", async () => {
    fakeService({ "folder/userlist": ok([me, other]), "folder/deluser": failed("只有分组的创建者可以移除成员") });
    const screen = made(new _HomeGroupMemberPageState(groupSubject(OWNER)));
    await membersLoaded();
    const done = screen._deleteMember(new JsonValue(other), REMOVE_MEMBER);
    await pressAlert("确定");
    await done;
    // A row goes only once the service has accepted the removal, so both members are still listed.
    expect(screen._rxMemberListSubject.value).toHaveLength(2);
    expect(session.overlay.toastTexts).toEqual(["只有分组的创建者可以移除成员"]);
  });
});
