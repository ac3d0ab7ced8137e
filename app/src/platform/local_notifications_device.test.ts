/*
 * Checks the device scheduler against a mocked Capacitor plugin on a platform that reports itself
 * as Android. The tests look at the exact arguments that reach the plugin and at how its answers
 * are translated back.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock factories run before ordinary top-level code and need this object. Two
 * answers are deliberately uneven: a pending id given as text, and a permission state other than
 * granted or denied.
 */
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(async (_channel: unknown) => undefined),
  schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
  getPending: vi.fn(async () => ({ notifications: [{ id: 11 }, { id: "12" }] as { id: number | string }[] })),
  cancel: vi.fn(async (_options: unknown) => undefined),
  checkPermissions: vi.fn(async () => ({ display: "prompt-with-rationale" })),
  requestPermissions: vi.fn(async () => ({ display: "granted" })),
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));
vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => "android", isNativePlatform: () => true } }));

const { deviceNotificationScheduler } = await import("./local_notifications_device");
const { REMINDER_CHANNEL } = await import("./local_notifications_core");

describe("device notification scheduler (Android)", () => {
  // Clears the recorded calls but keeps the implementations, so call counts start from zero in
  // each test.
  beforeEach(() => vi.clearAllMocks());

  it("creates the reminder channel (the id installed apps already have, a readable name) and schedules an exact reminder allowed while idle, carrying the payload", async () => {
    const scheduler = deviceNotificationScheduler();
    await scheduler.initialize();
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: "your channel id",
      name: "合同到期提醒",
      importance: 5,
    });

    // The clock is real here, so the time is taken relative to now to stay in the future.
    const at = new Date(Date.now() + 86_400_000);
    await scheduler.schedule({
      id: 77_006,
      title: "租赁合同",
      body: "甲方 a 至 b",
      at,
      zone: "Asia/Shanghai",
      payload: '{"id":77}',
      channel: REMINDER_CHANNEL,
    });
    // Still one call after schedule: initialize had already created this channel, and the
    // scheduler remembers its id.
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 77_006,
          title: "租赁合同",
          body: "甲方 a 至 b",
          schedule: { at, allowWhileIdle: true },
          extra: '{"id":77}',
          channelId: "your channel id",
          smallIcon: "ic_launcher",
        },
      ],
    });
  });

  it("refuses a past time before asking the plugin", async () => {
    const scheduler = deviceNotificationScheduler();
    // One millisecond in the past is enough, since the time must be strictly later than now.
    await expect(
      scheduler.schedule({ id: 1, title: "", body: "", at: new Date(Date.now() - 1), zone: "UTC", payload: "" }),
    ).rejects.toThrow();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it("lists, cancels the pending list and maps permissions", async () => {
    const scheduler = deviceNotificationScheduler();
    // The text id "12" comes back as the number 12.
    expect(await scheduler.pending()).toEqual([11, 12]);
    await scheduler.cancelAll();
    // cancelAll asks the plugin again for its pending list and passes on bare numeric ids.
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 11 }, { id: 12 }] });
    // "prompt-with-rationale" is neither granted nor denied, so it counts as still to be asked.
    expect(await scheduler.checkPermission()).toBe("prompt");
    expect(await scheduler.requestPermission()).toBe("granted");
  });
});
