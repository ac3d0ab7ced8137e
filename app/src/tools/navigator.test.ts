import { beforeEach, describe, expect, it, vi } from "vitest";
import { FadeRoute } from "../fade_route";
import { AppNavigator, type Route } from "./navigator";
import { loadingMessageLine, ScreenOverlay } from "./overlay";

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
    expect(nav.maybePop()).toBe(false);
    let agreed = false;
    void nav.showDialog(Other, {}, { name: "privacy", barrierDismissible: false });
    (nav.top as Route).popGuards.add(() => agreed);
    expect(nav.maybePop()).toBe(true); // swallowed, still open
    expect(nav.stack.value.map((r) => r.name)).toEqual(["root", "privacy"]);
    agreed = true;
    expect(nav.maybePop()).toBe(true);
    expect(nav.stack.value.map((r) => r.name)).toEqual(["root"]);
  });

  it("a closed route hands its result to the caller and tells the observer, the route below becomes visible again", async () => {
    nav.push(Page, {}, { name: "list" });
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
    const launch = nav.push(Page, {}, { name: "launch" });
    nav.pushReplacement(Other, {}, FadeRoute({ name: "tabs" }));
    await expect(launch).resolves.toBeUndefined();
    expect(nav.stack.value.map((r) => [r.name, r.transition])).toEqual([
      ["a", "slide"],
      ["tabs", "fade"],
    ]);
    nav.pushAndRemoveAll(Page, {}, { name: "login" });
    expect(nav.stack.value.map((r) => [r.name, r.transition])).toEqual([["login", "bottom"]]);
    expect(nav.isCurrent(nav.stack.value[0])).toBe(true);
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
    try {
      const overlay = new ScreenOverlay();
      overlay.showToast("请输入手机号码");
      vi.advanceTimersByTime(1000);
      overlay.showToast("手机号码格式不正确", { center: true });
      expect(overlay.toasts.value.map((t) => [t.text, t.center])).toEqual([["手机号码格式不正确", true]]);
      vi.advanceTimersByTime(1999);
      expect(overlay.toasts.value).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(overlay.toasts.value).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
