/*
 * Drives AppNavigator and ScreenOverlay in memory, with no view rendered, and checks the stack,
 * the promised results and the visible toasts after each step. Navigators are built anew before
 * each test, so no stack or observer carries over. Where time matters, fake timers are installed
 * before the first push or toast, because a route stamps itself with Date.now() on creation and
 * measures its opening window from that stamp. Advancing the timers then moves routes and toasts
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FadeRoute } from "../fade_route";
import { AppNavigator, OPENING_MS, type Route } from "./navigator";
import { hideToastsOnOpen, loadingMessageLine, ScreenOverlay } from "./overlay";

/**
 * Two separate functions are needed: a copy is recognised by component identity, and an unnamed
 * route takes the function's name, which is why "Page" and "Other" show up in the expected stacks.
 */
function Page() {
  return null;
}
function Other() {
  return null;
}

describe("AppNavigator", () => {
  let nav: AppNavigator;
  beforeEach(() => {
    nav = new AppNavigator();
  });

  it("the system back action asks the route and its view guards, and never closes the last page", () => {
    nav.push(Page, {}, { name: "root" });
    // With a single route the answer is false before `willPop` or any guard is asked.
    expect(nav.maybePop()).toBe(false);
    let agreed = false;
    void nav.showDialog(Other, {}, { name: "privacy", barrierDismissible: false });
    // The guard reads `agreed` when it is called, so changing the variable later changes its
    // answer without registering it again.
    (nav.top as Route).popGuards.add(() => agreed);
    expect(nav.maybePop()).toBe(true); // swallowed, still open
    expect(nav.stack.value.map((r) => r.name)).toEqual(["root", "privacy"]);
    agreed = true;
    expect(nav.maybePop()).toBe(true);
    expect(nav.stack.value.map((r) => r.name)).toEqual(["root"]);
  });

  it("a closed route hands its result to the caller and tells the observer, the route below becomes visible again", async () => {
    nav.push(Page, {}, { name: "list" });
    // Taken before the next push, while "list" is still the top; the observer files its listeners
    // under this very object.
    const below = nav.top as Route;
    const events: string[] = [];
    nav.observer.subscribe(below, {
      didPushNext: () => events.push("pushNext"),
      didPopNext: () => events.push("popNext"),
    });
    const result = nav.push(Other, {}, { name: "detail" });
    nav.pop("saved");
    await expect(result).resolves.toBe("saved");
    expect(events).toEqual(["pushNext", "popNext"]);
  });

  it("replacing keeps the stack below; removing everything leaves only the new route, whose results all settle", async () => {
    nav.push(Page, {}, { name: "a" });
    // Same component and equal props within the opening window: only the different name keeps this
    // push from being dropped as a copy of "a".
    const launch = nav.push(Page, {}, { name: "launch" });
    nav.pushReplacement(Other, {}, FadeRoute({ name: "tabs" }));
    // The replaced route is finished with undefined, so a caller awaiting it does not hang.
    await expect(launch).resolves.toBeUndefined();
    expect(nav.stack.value.map((r) => [r.name, r.transition])).toEqual([
      ["a", "slide"],
      ["tabs", "fade"],
    ]);
    nav.pushAndRemoveAll(Page, {}, { name: "login" });
    // No transition was given, so this page takes the "bottom" default of `pushAndRemoveAll`,
    // where the plain pushes above took "slide".
    expect(nav.stack.value.map((r) => [r.name, r.transition])).toEqual([["login", "bottom"]]);
    expect(nav.isCurrent(nav.stack.value[0])).toBe(true);
  });
});

describe("a quick second tap on an opener", () => {
  let nav: AppNavigator;
  beforeEach(() => {
    // Must come before the push: the fake clock also replaces Date, and a route stamped with real
    // time would not age as the timers advance.
    vi.useFakeTimers();
    nav = new AppNavigator();
    nav.push(Page, {}, { name: "root" });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const names = () => nav.stack.value.map((r) => r.name);

  it("cannot close the dialog it opened through the barrier until the dialog has finished opening", () => {
    void nav.showDialog(Other, {}, { name: "add" });
    const dialog = nav.top as Route;
    // At 399 ms the route still counts as opening; the last millisecond below brings it to 400,
    // where the strict comparison ends the window.
    vi.advanceTimersByTime(OPENING_MS - 1);
    nav.barrierTapped(dialog);
    expect(names()).toEqual(["root", "add"]);
    vi.advanceTimersByTime(1);
    nav.barrierTapped(dialog);
    expect(names()).toEqual(["root"]);
  });

  it("a barrier that does not dismiss stays closed to taps", () => {
    void nav.showModalBottomSheet(Other, {}, { name: "sheet", barrierDismissible: false });
    // Past the opening window, so only `barrierDismissible` can be what refuses the tap.
    vi.advanceTimersByTime(OPENING_MS);
    nav.barrierTapped(nav.top as Route);
    expect(names()).toEqual(["root", "sheet"]);
  });

  it.each([
    ["dialog", (n: AppNavigator) => n.showDialog(Other, {})],
    ["sheet", (n: AppNavigator) => n.showModalBottomSheet(Other, {})],
    ["page", (n: AppNavigator) => n.push(Other, {})],
  ])(
    "does not open a second %s while the first is opening; the dropped copy's caller gets no result",
    async (_, openIt) => {
      void openIt(nav);
      vi.advanceTimersByTime(OPENING_MS - 1);
      // The dropped copy is finished without entering the stack, so its promise resolves at once
      // while the first one stays pending.
      await expect(openIt(nav)).resolves.toBeUndefined();
      expect(names()).toEqual(["root", "Other"]);
      vi.advanceTimersByTime(1);
      void openIt(nav);
      expect(names()).toEqual(["root", "Other", "Other"]);
    },
  );

  it("a copy is recognised by arguments built again; another dialog or other arguments open at once", () => {
    const record = new Map([["id", "1"]]);
    // `record` is a Map and matches only as the same object, `title` is a plain object compared by
    // content, and two functions count as alike whatever they return.
    void nav.showDialog(Other, { record, title: { text: "a" }, onDone: () => 1 });
    void nav.showDialog(Other, { record, title: { text: "a" }, onDone: () => 2 });
    expect(names()).toEqual(["root", "Other"]);
    // No time passes between these calls. This one differs from the open dialog in its number of
    // arguments, the next in the value of `content`, and the last in its component.
    void nav.showDialog(Other, { content: "one.pdf" });
    void nav.showDialog(Other, { content: "two.pdf" });
    void nav.showDialog(Page, {});
    expect(names()).toEqual(["root", "Other", "Other", "Other", "Page"]);
  });
});

describe("toasts and routes", () => {
  let nav: AppNavigator;
  let toasts: ScreenOverlay;
  beforeEach(() => {
    vi.useFakeTimers();
    nav = new AppNavigator();
    toasts = new ScreenOverlay();
    // Connected before the first push, so the login screen goes through the same hiding as the
    // routes opened later.
    hideToastsOnOpen(nav, toasts);
    nav.push(Page, {}, { name: "login" });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const showing = () => toasts.toasts.value.map((t) => t.text);

  it.each([
    ["a screen replacing the stack", (n: AppNavigator) => n.pushAndRemoveAll(Other, {})],
    ["a screen replacing the current one", (n: AppNavigator) => n.pushReplacement(Other, {})],
    ["a pushed screen", (n: AppNavigator) => n.push(Other, {})],
    ["a dialog", (n: AppNavigator) => n.showDialog(Other, {})],
    ["a sheet", (n: AppNavigator) => n.showModalBottomSheet(Other, {})],
  ])("%s hides a toast shown by an earlier step", (_, openIt) => {
    toasts.showToast("验证码已发送");
    // One millisecond makes the toast older than the route; at the same instant it would count as
    // belonging to the step that opens it.
    vi.advanceTimersByTime(1);
    void openIt(nav);
    expect(showing()).toEqual([]);
  });

  it("keeps the toast of the step that opens the route, and toasts shown over it", () => {
    toasts.showToast("注销成功");
    nav.pushAndRemoveAll(Other, {});
    expect(showing()).toEqual(["注销成功"]);
    // 500 ms is well within the toast's 2 s, so its disappearance below comes from the dialog and
    // not from its own timer.
    vi.advanceTimersByTime(500);
    void nav.showDialog(Page, {});
    toasts.showToast("请输入分组名称~");
    expect(showing()).toEqual(["请输入分组名称~"]);
  });

  it("closing a dialog keeps the toast it showed over the screen it returns to", () => {
    void nav.showDialog(Other, {});
    vi.advanceTimersByTime(1000);
    toasts.showToast("添加成功");
    nav.pop();
    vi.advanceTimersByTime(500);
    // Unlike `maybePop`, `removeRoute` also takes the bottom screen, leaving the stack empty. The
    // toast is 500 ms old by then and survives, since closing opens nothing.
    nav.removeRoute(nav.top as Route);
    expect(showing()).toEqual(["添加成功"]);
  });
});

describe("Overlay", () => {
  it.each([
    ["", null],
    ["loading...", null],
    [null, null],
    ["请稍后...", "请稍后..."],
  ])("loading message %j shows the line %j", (message, line) => {
    expect(loadingMessageLine(message)).toBe(line);
  });

  it("shows one toast at a time, each for 2 s", () => {
    vi.useFakeTimers();
    // This block has no afterEach, so the finally restores real timers even when an expectation
    // fails.
    try {
      const overlay = new ScreenOverlay();
      overlay.showToast("请输入手机号码");
      vi.advanceTimersByTime(1000);
      overlay.showToast("手机号码格式不正确", { center: true });
      expect(overlay.toasts.value.map((t) => [t.text, t.center])).toEqual([["手机号码格式不正确", true]]);
      // The second toast appeared at 1000 ms, so this is 2999 ms, past the 2000 ms at which the
      // first would have ended. The first one's timer must therefore not remove its successor.
      vi.advanceTimersByTime(1999);
      expect(overlay.toasts.value).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(overlay.toasts.value).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
