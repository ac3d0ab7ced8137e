/*
 * Drives whenScrollingStops on fake timers against a bare EventTarget, so no DOM page is needed.
 * The fake clock moves Date.now together with setTimeout, and the waiting depends on both
 * agreeing. The tests cover the restarted wait, how the scroll listener is attached and detached,
 * and cancelling before the time is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { whenScrollingStops } from "./scroll_quiet";

describe("whenScrollingStops", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs once the page has not scrolled for the quiet time, each scroll starting the wait again", () => {
    const page = new EventTarget();
    const run = vi.fn();
    whenScrollingStops(run, 500, page);
    vi.advanceTimersByTime(400);
    page.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(400);
    page.dispatchEvent(new Event("scroll"));
    // Last scroll at 800 ms. The checks at 500 and 900 each find 100 ms of quiet and wait 400
    // more, so the run falls at 1300: 499 ms from here is still too early.
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // once run, later scrolls and quiet times do nothing
    page.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("listens on the page in the capturing phase (scroll events do not bubble) and leaves no listener behind", () => {
    const page = new EventTarget();
    const added = vi.spyOn(page, "addEventListener");
    const removed = vi.spyOn(page, "removeEventListener");
    whenScrollingStops(() => {}, 500, page);
    expect(added).toHaveBeenCalledWith("scroll", expect.any(Function), expect.objectContaining({ capture: true }));
    vi.advanceTimersByTime(500);
    // Removal works only with the same function and the same capture flag, so the function that
    // was added is compared, not just any function.
    const listener = added.mock.calls[0]?.[1];
    expect(removed).toHaveBeenCalledWith("scroll", listener, expect.objectContaining({ capture: true }));
  });

  it("runs after the quiet time when nothing scrolls, and never once cancelled", () => {
    const page = new EventTarget();
    const still = vi.fn();
    whenScrollingStops(still, 500, page);
    vi.advanceTimersByTime(500);
    expect(still).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    const cancel = whenScrollingStops(cancelled, 500, page);
    vi.advanceTimersByTime(200);
    cancel();
    page.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(2000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
