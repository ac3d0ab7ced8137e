/*
 * Runs BrowserBack against a real AppNavigator and an in-memory history, with a plain EventTarget
 * as the window. The history fires popstate on that target and the setup fires the first
 * pointerdown on it. The tests compare the navigator's route names with the history position.
 * Since popstate arrives in a later timer, a test awaits landed() after a back or an in-app close
 * before it checks the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../navigator";
import { type BackHistory, BrowserBack } from "./browser_back";

const Screen = () => null;

/** A browser history in memory: `go` and the back button land asynchronously, as in a browser. */
function memoryHistory(window: EventTarget) {
  const entries: unknown[] = [null];
  let at = 0;
  /** moves whose popstate has not been handled yet */
  let landing = 0;
  const land = (index: number) => {
    // The position moves at once and only popstate is deferred, so a second go() counts from the
    // new place.
    at = index;
    landing += 1;
    setTimeout(() => {
      window.dispatchEvent(Object.assign(new Event("popstate"), { state: entries[at] }));
      // Listeners run inside dispatchEvent, so a go() they start has raised the count before this
      // lowers it; landed() cannot see zero in between.
      landing -= 1;
    }, 0);
  };
  const history = {
    get state() {
      return entries[at];
    },
    pushState(data: unknown) {
      // Pushing drops the forward entries: at position 1 of 3, entry 2 is replaced and the length
      // stays 3.
      entries.splice(at + 1, entries.length, data);
      at += 1;
    },
    replaceState(data: unknown) {
      entries[at] = data;
    },
    go(delta: number) {
      land(Math.max(0, Math.min(entries.length - 1, at + delta)));
    },
  } satisfies BackHistory;
  return {
    history,
    /** the browser's back button */
    back: () => history.go(-1),
    get position() {
      return at;
    },
    /** waits until every move has landed and its popstate (and any move it started) has been handled */
    landed: () =>
      vi.waitFor(() => {
        if (landing > 0) throw new Error(`${landing} history moves still landing`);
      }),
  };
}

describe("the browser's back button", () => {
  let navigator: AppNavigator;
  let window: EventTarget;
  let browser: ReturnType<typeof memoryHistory>;
  let back: BrowserBack;
  const names = () => navigator.stack.value.map((r) => r.name);

  beforeEach(() => {
    navigator = new AppNavigator();
    window = new EventTarget();
    browser = memoryHistory(window);
    back = new BrowserBack(() => navigator, browser.history, window);
    navigator.push(Screen, {}, { name: "TabBarPage" });
    back.start();
    // Arms the back handling, which writes nothing but the index 0 state before this; the position
    // goes from 0 to the guard entry at 1.
    window.dispatchEvent(new Event("pointerdown"));
  });
  afterEach(() => back.stop());

  it("closes the top layer only: dialog, then screen; at the bottom screen it stays", async () => {
    navigator.push(Screen, {}, { name: "Search" });
    navigator.showDialog(Screen, {}, { name: "Confirm" });
    expect(browser.position).toBe(3);

    browser.back();
    await browser.landed();
    expect(names()).toEqual(["TabBarPage", "Search"]);
    browser.back();
    await browser.landed();
    expect(names()).toEqual(["TabBarPage"]);
    browser.back();
    await browser.landed();
    expect(names()).toEqual(["TabBarPage"]);
    expect(browser.position).toBe(1); // the guard entry is back: one more back still stays in the app
  });

  it("closes an inner layer (the drawer) before its screen, and after a screen pushed over it", async () => {
    let drawerOpen = true;
    const closeLayer = navigator.openInnerLayer(navigator.top, () => {
      drawerOpen = false;
      closeLayer();
    });
    navigator.push(Screen, {}, { name: "GroupList" });
    // Guard 1, drawer 2, GroupList 3.
    expect(browser.position).toBe(3);
    browser.back();
    await browser.landed();
    expect([names(), drawerOpen]).toEqual([["TabBarPage"], true]);
    browser.back();
    await browser.landed();
    expect([names(), drawerOpen, browser.position]).toEqual([["TabBarPage"], false, 1]);
  });

  it("a screen that refuses back keeps its entry; one closed by the app gives its entry back", async () => {
    navigator.showDialog(Screen, {}, { name: "Privacy", willPop: () => false });
    browser.back();
    await browser.landed();
    expect(names()).toEqual(["TabBarPage", "Privacy"]);
    // The back moved to 1, but the refusing dialog still counts as a layer, so its entry is pushed
    // again.
    expect(browser.position).toBe(2);

    navigator.pop();
    await browser.landed();
    // Here BrowserBack itself calls go(-1), and that popstate must not close another layer.
    expect(browser.position).toBe(1);
    navigator.push(Screen, {}, { name: "Search" });
    expect(browser.position).toBe(2);
  });
});
