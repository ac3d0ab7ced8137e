/*
 * Runs the two ways a user ends the session, logging out and cancelling the account, through the
 * same checks. Each test starts with stored data, a scheduled reminder, filled subjects and the
 * tab frame on screen. The `endings` table supplies what differs, and the shared tests open the
 * dialog, answer it and compare requests, overlay events, routes and stored values. A last test
 * covers a cancellation the service refuses, which must leave the session whole.
 */
import { BehaviorSubject } from "rxjs";
import { beforeEach, describe, expect, it } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { failed, fakeService, ok } from "../test/fake_service";
import { alertAt, freshSession, openDialogs, pressAlert, routeNames, type Session } from "../test/session";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { _CancelAccountPageState, CANCEL_ACCOUNT_TITLE } from "./cancel_account_page_state";
import { _MinePageState, LOGOUT_TITLE } from "./mine_page_state";

const Screen = () => null;
/**
 * Of these three keys only `AskedCamera` may outlive the session; `UserInfo` and `UserSetup` must
 * be gone afterwards.
 */
const STORED = { UserInfo: '{"id":7,"token":"t"}', UserSetup: '{"notice":1,"type":1}', AskedCamera: "true" };

let env: Session;
beforeEach(async () => {
  env = await freshSession(STORED);
  await env.scheduler.schedule({
    id: 41,
    title: "租赁合同",
    body: "",
    at: new Date(Date.now() + 86_400_000),
    zone: "UTC",
    payload: "",
  });
  // The groups and the selection get real values here, because the later checks for empty ones
  // would otherwise pass without any reset.
  RXSubject.groups.next([new BehaviorSubject(new JsonValue({ id: "3", title: "销售" }))]);
  RXSubject.selectedGroup.next(new JsonValue({ id: "3", title: "销售" }));
  appNavigator().push(Screen, {}, { name: "TabBarPage" });
});

/** The two ways a session ends from the profile: where the user stands, and what confirms it. */
interface Ending {
  name: string;
  /** the screen the user stands on above the tab frame, if any */
  page?: string;
  open: () => Promise<void>;
  title: string;
  confirm: string;
  answers: Record<string, RawJson>;
  paths: string[];
  /**
   * the expected overlay events, compared as a whole list, so an extra, missing or reordered event
   * fails the test
   */
  overlay: unknown[];
}

const endings: Ending[] = [
  {
    name: "log-out",
    open: () => new _MinePageState()._toLogout(),
    title: LOGOUT_TITLE,
    confirm: "退出登录",
    answers: {},
    paths: ["user/logout"],
    overlay: [{ kind: "loading", text: "请稍后..." }, { kind: "dismiss" }],
  },
  {
    name: "account cancellation",
    page: "CancelAccountPage",
    open: () => new _CancelAccountPageState()._toConfirm(),
    title: CANCEL_ACCOUNT_TITLE,
    confirm: "确定注销",
    answers: { "user/withdraw": ok(null, "账号已注销") },
    paths: ["user/withdraw"],
    overlay: [
      { kind: "loading", text: "请稍后..." },
      { kind: "dismiss" },
      { kind: "toast", text: "账号已注销", center: false },
      { kind: "dismiss" },
    ],
  },
];

describe.each(endings)("$name", (ending) => {
  beforeEach(() => {
    // This runs after the outer `beforeEach`, so the page lies on top of "TabBarPage" and the
    // ending has two routes to remove.
    if (ending.page) appNavigator().push(Screen, {}, { name: ending.page });
  });

  it("ends the session: stored session gone, reminders cancelled, values emptied, only the sign-in screen left", async () => {
    const api = fakeService(ending.answers);
    // The promise is kept and not awaited yet: it resolves only after the dialog is answered, so
    // awaiting it here would block the press that answers it.
    const done = ending.open();
    expect(alertAt(0)).toMatchObject({ title: ending.title });
    expect(alertAt(0).actions.map((a) => a.text)).toEqual([ending.confirm, "取消"]);
    await pressAlert(ending.confirm);
    await done;

    expect(api.paths()).toEqual(ending.paths);
    expect(env.overlay.events).toEqual(ending.overlay);
    expect(routeNames()).toEqual(["LoginPage"]);
    expect(appNavigator().top?.transition).toBe("bottom");
    // No route may be left below the sign-in screen, or going back would lead into the ended
    // session.
    expect(appNavigator().maybePop()).toBe(false);
    expect([...env.preferences.data.keys()]).toEqual(["AskedCamera"]);
    expect(env.scheduler.scheduled.size).toBe(0);
    expect(RXSubject.user.value.rawString).toBe("{}");
    expect(RXSubject.groups.value).toEqual([]);
    expect(RXSubject.selectedGroup.value?.rawString).toBe("{}");
    expect(RXSubject.contractSortRule.value.rawString).toBe('{"type":0,"logout":true}');
  });

  it("does nothing when the dialog is dismissed with 取消 or a tap outside", async () => {
    const api = fakeService(ending.answers);
    const before = routeNames();
    // `pop()` closes the dialog without pressing a button and so plays the tap outside. Each round
    // opens its own dialog and waits for it to finish before the next begins.
    for (const close of [() => pressAlert("取消"), () => appNavigator().pop()]) {
      const done = ending.open();
      await close();
      // the dialog's whole answer has run once `done` resolves
      await done;
    }
    expect(openDialogs()).toHaveLength(0);
    expect(routeNames()).toEqual(before);
    expect(api.calls).toEqual([]);
    expect(env.overlay.events).toEqual([]);
    expect(env.preferences.data.get("UserInfo")).toBe(STORED.UserInfo);
    expect(env.scheduler.scheduled.size).toBe(1);
  });
});

describe("a refused cancellation", () => {
  it("closes the loading indicator, then shows the service's message, and keeps the page and the session", async () => {
    const api = fakeService({ "user/withdraw": failed("注销失败") });
    const state = new _CancelAccountPageState();
    appNavigator().push(Screen, {}, { name: "CancelAccountPage" });
    await state._cancelAccout();
    expect(api.paths()).toEqual(["user/withdraw"]);
    // Only the first three events are compared: the indicator must be dismissed before the toast
    // appears, and whatever follows is left open.
    expect(env.overlay.events.slice(0, 3)).toEqual([
      { kind: "loading", text: "请稍后..." },
      { kind: "dismiss" },
      { kind: "toast", text: "注销失败", center: false },
    ]);
    expect(routeNames()).toEqual(["TabBarPage", "CancelAccountPage"]);
    expect(env.preferences.data.get("UserInfo")).toBe(STORED.UserInfo);
    expect(env.scheduler.scheduled.size).toBe(1);
    expect(RXSubject.user.value.get("id").integerValue).toBe(7);
  });
});
