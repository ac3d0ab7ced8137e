import type { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { requestUpdate } from "../data/update_signal";
import { _TabBarPageState } from "../tabbar/tabbar_page_state";
import { fakeService, heldAnswers, ok } from "../test/fake_service";
import { freshSession, routeNames, type Session } from "../test/session";
import type { JsonValue, RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { NotificationService } from "../tools/notification_service";
import type { GroupRecord } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { _HomeGroupMemberPageState } from "./home_group_member_page_state";
import { _HomePageState } from "./home_page_state";

/** What the service answers for a group that is gone or that the user no longer belongs to. */
const GONE: RawJson = { code: 404, status: "fail", msg: "分组不存在或你已不在该分组中" };
const ALL = { id: "0", title: "全部分组", invitecode: "666666" };
const SALES = { id: "12", title: "销售", invitecode: "AB12", uid: "3" };
const BUYING = { id: "13", title: "采购", invitecode: "CD13", uid: "7" };

let session: Session;
const disposables: { dispose(): void }[] = [];
function made<T extends { dispose(): void }>(state: T): T {
  disposables.push(state);
  return state;
}

/** The groups the service lists: the sales group until its owner deletes it. */
let listed: RawJson[];
beforeEach(async () => {
  session = await freshSession();
  vi.spyOn(NotificationService.instance, "zonedScheduleMutilContracts").mockResolvedValue(undefined);
  listed = [ALL, SALES, BUYING];
});
afterEach(() => {
  for (const d of disposables.splice(0).reverse()) d.dispose();
});

const tabIds = (home: _HomePageState) => home._rxGroupsSubject.value.map((g) => g.get("id").stringValue);
const groupSubject = (id: string) =>
  RXSubject.groups.value.find((g) => g.value.get("id").stringValue === id) as BehaviorSubject<JsonValue<GroupRecord>>;

/** The tab frame and the contracts tab, with the groups loaded. */
async function signedInWithTabs(answers: Record<string, unknown>) {
  const service = fakeService({
    "folder/indexfolder": () => ok(listed),
    "folder/listxq": ok([]),
    ...(answers as Record<string, never>),
  });
  made(new _TabBarPageState());
  await vi.waitFor(() => expect(RXSubject.groups.value).toHaveLength(3));
  const home = made(new _HomePageState());
  return { service, home };
}

/** The members screen of the sales group, in its own route, opened from group management. */
function membersScreen() {
  appNavigator().push(() => null, {}, { name: "HomeGroupMemberPage" });
  return made(new _HomeGroupMemberPageState(groupSubject("12"), appNavigator().top ?? null));
}

/** Waits until the members screen's first load has come back with the members (the list shows its end). */
const membersLoaded = (screen: _HomeGroupMemberPageState) =>
  vi.waitFor(() => expect(screen._refreshController.footerState.value).toBe("noMore"));

describe("a group the user no longer belongs to", () => {
  it("refused to the members refresh and to the list at once: one reload, the tab goes, the members screen closes", async () => {
    const held = heldAnswers();
    const { service, home } = await signedInWithTabs({ "folder/userlist": held.answer, "folder/listxq": held.answer });
    expect(tabIds(home)).toEqual(["0", "12", "13"]);
    const reloadsBefore = service.count("folder/indexfolder");

    membersScreen();
    const list = Api.listxq("12", 1, 1);
    const requests = await held.sent(2);
    listed = [ALL, BUYING]; // the owner deletes the group
    for (const request of requests) request.release(GONE);
    await list;

    await vi.waitFor(() => expect(tabIds(home)).toEqual(["0", "13"]));
    expect(routeNames()).not.toContain("HomeGroupMemberPage");
    expect(service.count("folder/indexfolder") - reloadsBefore).toBe(1);
    expect(session.overlay.toastTexts).toEqual(["分组不存在或你已不在该分组中"]);
  });

  it("refused on another screen: the reload without the group closes the open members screen", async () => {
    const { home } = await signedInWithTabs({
      "folder/userlist": ok([{ id: "1", folderid: "12", uid: "3", nickname: "王" }]),
      "folder/folderxg": GONE,
    });
    await membersLoaded(membersScreen());
    listed = [ALL, BUYING];
    await Api.folderxg("12", "新名称");

    await vi.waitFor(() => expect(tabIds(home)).toEqual(["0", "13"]));
    expect(routeNames()).not.toContain("HomeGroupMemberPage");
  });

  it("a service that lists a group it refuses gets one reload, not one per refusal, until the groups change", async () => {
    const { service } = await signedInWithTabs({ "folder/userlist": GONE });
    const reloads = () => service.count("folder/indexfolder");
    const start = reloads();
    await Api.userlist("12");
    await vi.waitFor(() => expect(reloads()).toBe(start + 1));
    // each refusal reaches the tab frame before its call resolves, and a reload it begins is sent at once
    for (let i = 0; i < 3; i++) await Api.userlist("12");
    expect(reloads()).toBe(start + 1);

    // another change of the groups, then the refusal again: worth a reload once more
    listed = [ALL, SALES];
    requestUpdate(RXSubject.updateGroup);
    await vi.waitFor(() => expect(RXSubject.groups.value).toHaveLength(2));
    await Api.userlist("12");
    await vi.waitFor(() => expect(reloads()).toBe(start + 3));
  });

  it.each<{ name: string; answer: RawJson }>([
    { name: "a member already removed", answer: { code: 404, status: "fail", msg: "该成员不在分组中" } },
    {
      name: "a refusal of the owner's right",
      answer: { code: 403, status: "fail", msg: "只有分组的创建者可以移除成员" },
    },
  ])("$name keeps the groups and the members screen", async ({ answer }) => {
    const { service, home } = await signedInWithTabs({ "folder/userlist": ok([]), "folder/deluser": answer });
    await membersLoaded(membersScreen());
    const reloadsBefore = service.count("folder/indexfolder");
    // the refusal reaches the tab frame before the call resolves, and a reload it begins is sent at once
    await Api.deluser("12", "9");
    expect(service.count("folder/indexfolder")).toBe(reloadsBefore);
    expect(tabIds(home)).toEqual(["0", "12", "13"]);
    expect(routeNames()).toContain("HomeGroupMemberPage");
  });
});
