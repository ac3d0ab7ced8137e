import { DateTime, Settings } from "luxon";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseDate } from "./contract_dates";

const zoneBefore = process.env.TZ;

afterEach(() => {
  process.env.TZ = zoneBefore;
  Settings.now = () => Date.now();
  vi.restoreAllMocks();
});

describe("bare dates in the device's zone", () => {
  // days whose midnight is missing (Brazil, Lebanon) or comes twice (Cuba), or that are near a clock change; a leap day; days that do not exist
  it.each([
    [
      "Asia/Shanghai",
      ["2030-12-31", "2024-02-29", "0099-03-01", "2024-02-30", "2023-02-29", "2024-13-01", "2024-00-10"],
    ],
    ["America/Sao_Paulo", ["2018-11-04", "2018-02-17", "2018-02-18", "2024-06-01"]],
    ["Asia/Beirut", ["2023-03-26", "2022-10-30", "2022-10-29"]],
    ["Europe/Berlin", ["2024-03-31", "2024-10-27", "2024-01-01"]],
    ["America/Havana", ["2024-11-03", "2024-03-10", "2024-07-01"]],
  ])("read in %s are the instant luxon reads, or no date where luxon finds none", (zone, days) => {
    process.env.TZ = zone;
    // luxon's first guess of an offset is today's: a winter day, as the doubled midnight needs to show its choice
    Settings.now = () => Date.UTC(2026, 0, 15);
    for (const day of days) {
      const luxon = DateTime.fromISO(day);
      expect({ day, read: parseDate(day)?.getTime() ?? null }).toEqual({
        day,
        read: luxon.isValid ? luxon.toMillis() : null,
      });
    }
  });

  it("are read without luxon, whose first date builds the platform's date format, slow the first time on a phone", () => {
    const read = vi.spyOn(DateTime, "fromISO");
    expect(parseDate("2030-12-31")?.getDate()).toBe(31);
    expect(read).not.toHaveBeenCalled();
  });
});
