/*
 * Checks that `capacitorAppExit.exit()` asks the device to exit on a native platform, and blanks
 * and stops the page where that fails or the platform is a browser. Fake plugins and page globals
 * that count their calls stand in for the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories use must be
 * hoisted as well.
 */
const device = vi.hoisted(() => ({ native: true, exitApp: vi.fn<() => Promise<void>>() }));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => device.native } }));
vi.mock("@capacitor/app", () => ({ App: { exitApp: device.exitApp } }));

import { capacitorAppExit } from "./app_exit";

describe("ending the app", () => {
  let page: { cleared: number; stopped: number };

  beforeEach(() => {
    page = { cleared: 0, stopped: 0 };
    vi.stubGlobal("document", { title: "", body: { replaceChildren: () => page.cleared++ } });
    vi.stubGlobal("window", { stop: () => page.stopped++ });
    device.exitApp.mockReset();
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["a device that can exit", true, async () => {}, { cleared: 0, stopped: 0 }],
    // iOS answers exitApp with "not implemented": the answer must still end the app
    ["a device without an exit", true, () => Promise.reject(new Error("not implemented")), { cleared: 1, stopped: 1 }],
    ["a browser", false, async () => {}, { cleared: 1, stopped: 1 }],
  ])("on %s the app ends", async (_case, native, exitApp, blank) => {
    device.native = native;
    device.exitApp.mockImplementation(exitApp);
    // The plugin's rejection must not reach the caller: `exit()` resolves in all three cases.
    await expect(capacitorAppExit.exit()).resolves.toBeUndefined();
    expect(device.exitApp).toHaveBeenCalledTimes(native ? 1 : 0);
    expect(page).toEqual(blank);
  });
});
