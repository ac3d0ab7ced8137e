/*
 * Runs the browser scheduler against a fake clock, a fake Notification class and an in-memory
 * preferences store. Scheduling writes the pending list to the store, advancing the clock fires
 * the timers, and the fake class records what is shown. A page reload is played by clearing the
 * timers and building a second scheduler over the same store, so the store is the one thing that
 * carries reminders across. Globals, clock and store are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BROWSER_NOTIFICATIONS_KEY, browserNotificationScheduler } from "./local_notifications_browser";
import type { NotificationRequest } from "./local_notifications_core";
import { memoryPreferences } from "./preferences";

const DAY = 86_400_000;
const start = new Date(2024, 4, 1, 9, 0);

/** Stands in for the browser's Notification API and records what was shown. */
class FakeNotification {
  /**
   * Static, so shared by all tests: beforeEach has to reset both fields, or one test's permission
   * and shown list would leak into the next.
   */
  static permission: NotificationPermission = "granted";
  static shown: { title: string; body?: string; tag?: string }[] = [];
  /**
   * Changes the stored permission as well as answering, so a later read of Notification.permission
   * agrees with the answer.
   */
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.permission = "granted";
    return "granted";
  }
  constructor(title: string, options: NotificationOptions = {}) {
    FakeNotification.shown.push({ title, body: options.body, tag: options.tag });
  }
}

const request = (id: number, at: Date): NotificationRequest => ({
  id,
  title: `合同${id}`,
  body: "甲方 2024-01-01 至 2024-12-31",
  at,
  zone: "Asia/Shanghai",
  payload: `{"id":${id}}`,
});

/**
 * The tag is the reminder's id as text, so these lists read as ids in the order shown.
 */
const shownTags = () => FakeNotification.shown.map((n) => n.tag);

let store: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  // Date is faked along with the timers, so the scheduler's default clock starts at `start` and
  // moves with the timers.
  vi.useFakeTimers({ now: start });
  FakeNotification.permission = "granted";
  FakeNotification.shown = [];
  vi.stubGlobal("Notification", FakeNotification);
  store = memoryPreferences();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("browser notification scheduler", () => {
  it("a reminder 60 days ahead does not fire now, and fires on its day", async () => {
    const scheduler = browserNotificationScheduler({ store });
    // 60 days and one hour is 5,187,600,000 ms, beyond the 2^31−1 ms a browser timer can hold. The
    // scheduler gets there in 60 waits of 24 hours and a last one of an hour.
    const due = new Date(start.getTime() + 60 * DAY + 3_600_000);
    await scheduler.schedule(request(7, due));

    // The async variant lets promises settle between timers, which the chain needs: each firing
    // awaits the serial queue before it arms the next wait.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeNotification.shown).toEqual([]);
    // Stops one minute short of the due time; the 120 seconds further down then cross it.
    await vi.advanceTimersByTimeAsync(due.getTime() - Date.now() - 60_000);
    expect(FakeNotification.shown).toEqual([]);
    expect(await scheduler.pending()).toEqual([7]);

    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeNotification.shown).toEqual([{ title: "合同7", body: "甲方 2024-01-01 至 2024-12-31", tag: "7" }]);
    expect(await scheduler.pending()).toEqual([]);
    expect(store.data.get(BROWSER_NOTIFICATIONS_KEY)).toBe("[]");
  });

  it("the pending list survives a reload, and the new page shows each reminder once on its day", async () => {
    const before = browserNotificationScheduler({ store });
    // Both calls start before either has saved. Without the serial queue each could build on the
    // same old list, and one reminder would be lost.
    await Promise.all([
      before.schedule(request(1, new Date(start.getTime() + 2 * DAY))),
      before.schedule(request(2, new Date(start.getTime() + 40 * DAY))),
    ]);
    await before.cancel(1);
    await before.schedule(request(3, new Date(start.getTime() + 3 * DAY)));
    vi.clearAllTimers(); // the page goes away with its timers

    const after = browserNotificationScheduler({ store });
    expect((await after.pending()).sort()).toEqual([2, 3]);
    await vi.advanceTimersByTimeAsync(41 * DAY);
    // Due order, not the order of scheduling: 3 is due on day 3, 2 on day 40, and the cancelled 1
    // never shows.
    expect(shownTags()).toEqual(["3", "2"]);
  });

  it("a reminder that came due while the app was closed is shown once on the next load, then dropped", async () => {
    const before = browserNotificationScheduler({ store });
    await before.schedule(request(4, new Date(start.getTime() + DAY)));
    await before.schedule(request(5, new Date(start.getTime() + 10 * DAY)));
    vi.clearAllTimers();
    // Moves the clock without running timers, so reminder 4 is now a day overdue and only loading
    // can show it.
    vi.setSystemTime(start.getTime() + 2 * DAY);

    const reopened = browserNotificationScheduler({ store });
    // initialize waits behind the load at the head of the queue, so overdue reminders have been
    // handled once it resolves.
    await reopened.initialize();
    expect(shownTags()).toEqual(["4"]);
    expect(await reopened.pending()).toEqual([5]);

    vi.clearAllTimers();
    // A third load shows nothing more, because the list without reminder 4 was saved before it was
    // shown.
    await browserNotificationScheduler({ store }).initialize();
    expect(shownTags()).toEqual(["4"]);
  });

  it("refuses what devices refuse and keeps nothing of it", async () => {
    const scheduler = browserNotificationScheduler({ store });
    await expect(scheduler.schedule(request(6, new Date(start.getTime() - 1)))).rejects.toThrow("future");
    // 2^31 is one above the largest signed 32-bit value.
    await expect(scheduler.schedule(request(2 ** 31, new Date(start.getTime() + DAY)))).rejects.toThrow("32 bits");
    // A rejected step must not block the queue: this valid request still goes through after two
    // refusals.
    await scheduler.schedule(request(8, new Date(start.getTime() + DAY)));
    expect(await scheduler.pending()).toEqual([8]);
  });

  it("cancelAll empties the stored list and nothing fires", async () => {
    const scheduler = browserNotificationScheduler({ store });
    await scheduler.schedule(request(9, new Date(start.getTime() + DAY)));
    await scheduler.cancelAll();
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(FakeNotification.shown).toEqual([]);
    expect(store.data.get(BROWSER_NOTIFICATIONS_KEY)).toBe("[]");
  });

  it("permissions follow the Notification API, and nothing is shown without it", async () => {
    FakeNotification.permission = "default";
    const scheduler = browserNotificationScheduler({ store });
    expect(await scheduler.checkPermission()).toBe("prompt");
    FakeNotification.permission = "denied";
    // Scheduling does not look at the permission; it is read when the reminder fires.
    await scheduler.schedule(request(10, new Date(start.getTime() + DAY)));
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(FakeNotification.shown).toEqual([]);
    expect(await scheduler.requestPermission()).toBe("granted");
  });
});
