import { describe, expect, it } from "vitest";
import { buildPlatformChannelSpecifics, FALLBACK_ZONE, lookupZone, resolveDeviceZone } from "./time_zone";

describe("device time zone", () => {
  it.each([
    { name: "Europe/Berlin", zone: "Europe/Berlin" },
    { name: "Asia/Calcutta", zone: "Asia/Calcutta" },
    { name: "Mars/Olympus_Mons", zone: FALLBACK_ZONE },
    { name: "Etc/Unknown", zone: FALLBACK_ZONE },
    { name: "", zone: FALLBACK_ZONE },
    { name: undefined, zone: FALLBACK_ZONE },
  ])("$name resolves to $zone", ({ name, zone }) => {
    expect(lookupZone(name)).toBe(zone);
  });

  it("the device's zone is always a usable zone name", () => {
    expect(() => new Intl.DateTimeFormat("en", { timeZone: resolveDeviceZone() })).not.toThrow();
  });

  it("reminders go to the maximum-importance channel on Android and use defaults on iOS", () => {
    expect(buildPlatformChannelSpecifics()).toEqual({
      android: { id: "your channel id", name: "合同到期提醒", importance: "max", priority: "high" },
      ios: {},
    });
  });
});
