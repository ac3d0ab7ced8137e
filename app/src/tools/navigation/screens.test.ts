import { type ComponentType, createElement, Suspense } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { installScreens, lazyScreen, preloadScreen, type ScreenTable, screen } from "./screens";

/** A module of two screens, as a lazily loaded part of the app holds them. */
const part = {
  First: ({ text }: { text: string }) => createElement("p", null, `first ${text}`),
  Second: () => createElement("p", null, "second"),
};

/** What a screen draws in one pass, inside a suspense boundary that shows "loading" (its markers left out). */
const drawn = <P extends object>(view: ComponentType<P>, props: P) =>
  renderToString(createElement(Suspense, { fallback: "loading" }, createElement(view, props))).replace(
    /<!--\/?\$!?-->/g,
    "",
  );

describe("screens loaded on first use", () => {
  it("wait for their module once, then draw at once; screens of one module load it once", async () => {
    const load = vi.fn(async () => part);
    const picked: unknown[] = [];
    const first = lazyScreen(load, (m) => {
      picked.push(m);
      return m.First;
    });
    const second = lazyScreen(load, (m) => m.Second);
    expect(load).not.toHaveBeenCalled();
    expect(drawn(first, { text: "a" })).toContain("loading");
    // the first drawing waits for the module rather than asking it of a module not yet in
    expect(picked).not.toContain(undefined);

    await first.preload();
    expect(drawn(first, { text: "a" })).toBe("<p>first a</p>");
    // the other screen of the module needs no second load and draws at once too
    expect(drawn(second, {})).toBe("<p>second</p>");
    await second.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("that wait once draw nothing at their first drawing, also with their module in, without suspending", async () => {
    const frame = lazyScreen(
      async () => part,
      (m) => m.Second,
      { waitsOnce: true },
    );
    await frame.preload();
    // neither the view at once nor the suspense's fallback, whose end React holds back
    expect(drawn(frame, {})).toBe("");
  });

  it("load again at the next opening when the fetch failed", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(part);
    const screen = lazyScreen(load, (m: typeof part) => m.Second);
    await expect(screen.preload()).rejects.toThrow("offline");
    await screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(drawn(screen, {})).toBe("<p>second</p>");
  });
});

describe("the route table", () => {
  it("preloads a lazy screen's code by its name; a screen drawn at once has nothing to preload", async () => {
    const load = vi.fn(async () => part);
    const table = { TabBarPage: lazyScreen(load, (m) => m.Second), LoginPage: part.Second };
    installScreens(table as unknown as ScreenTable);
    preloadScreen("LoginPage");
    preloadScreen("TabBarPage");
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen("LoginPage")).toBe(part.Second);
  });

  it("a failed preload is tried again at the screen's opening, unseen", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(part);
    installScreens({ TabBarPage: lazyScreen(load, (m: typeof part) => m.Second) } as unknown as ScreenTable);
    preloadScreen("TabBarPage");
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await (screen("TabBarPage") as unknown as { preload(): Promise<void> }).preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("names the screen that was opened before the app installed its table", () => {
    installScreens(null as unknown as ScreenTable);
    expect(() => screen("LoginPage")).toThrow("no route table installed to open LoginPage");
  });
});
