/*
 * Checks the header and footer states of `RefreshController` on a fake clock, so that the outcome
 * pause can be stepped through to the millisecond. Each test gets a new controller, and `starts`
 * collects what it announces; a refused start must leave no entry there. Expected states are read
 * directly from the subjects' current values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HEADER_RESULT_MS, RefreshController } from "./refresh_controller";

describe("RefreshController", () => {
  let controller: RefreshController;
  let starts: string[];

  beforeEach(() => {
    // The fake clock goes in before any refresh can end, so the header timer is created on it.
    vi.useFakeTimers();
    controller = new RefreshController();
    starts = [];
    controller.starts.subscribe((kind) => starts.push(kind));
  });
  afterEach(() => {
    // Disposing first clears a pending header timer while the fake clock that owns it is still
    // installed.
    controller.dispose();
    vi.useRealTimers();
  });

  it.each([
    ["refreshCompleted", "completed"],
    ["refreshFailed", "failed"],
  ] as const)("a refresh ended by %s shows %s for 600 ms, then rests", (method, shown) => {
    controller.requestRefresh();
    expect(controller.headerState.value).toBe("refreshing");
    controller[method]();
    expect(controller.headerState.value).toBe(shown);
    // After 599 ms the outcome must still show; the one millisecond that follows completes the
    // 600.
    vi.advanceTimersByTime(HEADER_RESULT_MS - 1);
    expect(controller.headerState.value).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(controller.headerState.value).toBe("idle");
    expect(starts).toEqual(["refresh"]);
  });

  it("a second refresh request while one runs does not start another", () => {
    controller.requestRefresh();
    controller.requestRefresh();
    expect(starts).toEqual(["refresh"]);
  });

  it("a refresh started during the outcome pause is not folded away by the old timer", () => {
    controller.requestRefresh();
    controller.refreshCompleted();
    // The first outcome's timer would fire 300 ms from here. The new refresh clears it, so
    // advancing by the full 600 ms passes that moment without effect.
    vi.advanceTimersByTime(300);
    controller.requestRefresh();
    vi.advanceTimersByTime(HEADER_RESULT_MS);
    expect(controller.headerState.value).toBe("refreshing");
  });

  it("loads run one at a time, not during a refresh, and stop at the end of the data until reset", () => {
    expect(controller.startLoading()).toBe(true);
    expect(controller.startLoading()).toBe(false);
    controller.loadFailed();
    expect(controller.footerState.value).toBe("failed");
    expect(controller.startLoading()).toBe(true); // a failed load may be retried
    controller.loadNoData();
    expect(controller.startLoading()).toBe(false);
    expect(controller.footerState.value).toBe("noMore");
    controller.resetNoData();
    expect(controller.footerState.value).toBe("idle");
    // The footer is idle again by now, so the refusal that follows comes from the running refresh
    // alone.
    controller.requestRefresh();
    expect(controller.startLoading()).toBe(false);
    expect(starts).toEqual(["load", "load", "refresh"]);
  });

  it("arming follows the pull only from a resting state", () => {
    controller.setHeaderArmed(true);
    expect(controller.headerState.value).toBe("armed");
    controller.setHeaderArmed(false);
    expect(controller.headerState.value).toBe("idle");
    controller.loadNoData();
    // A footer at the end of the data ignores the pull; after the reset the same call arms it.
    controller.setFooterArmed(true);
    expect(controller.footerState.value).toBe("noMore");
    controller.resetNoData();
    controller.setFooterArmed(true);
    expect(controller.footerState.value).toBe("armed");
  });

  it("after dispose nothing starts and a pending outcome timer does no harm", () => {
    controller.requestRefresh();
    controller.refreshCompleted();
    controller.dispose();
    expect(() => vi.advanceTimersByTime(HEADER_RESULT_MS)).not.toThrow();
    expect(controller.startRefresh()).toBe(false);
    expect(controller.startLoading()).toBe(false);
    // Late reports from a request still under way are ignored once the controller is disposed.
    expect(() => controller.loadComplete()).not.toThrow();
  });
});
