/*
 * Checks that known zone names come back unchanged while unknown, empty and missing ones give the
 * fallback, and that the machine's own zone is usable.
 */
import { describe, expect, it } from "vitest";
import { FALLBACK_ZONE, lookupZone, resolveDeviceZone } from "./time_zone";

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
    // `Intl` throws a RangeError for an unknown zone, so building the formatter is the check.
    expect(() => new Intl.DateTimeFormat("en", { timeZone: resolveDeviceZone() })).not.toThrow();
  });
});
