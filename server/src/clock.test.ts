import { expect, test } from "vitest";
import { Calendar } from "./clock.js";

test.each([
  // A group made at 14:48 in Shanghai reads 14:48 there, whatever zone the host is in.
  ["Asia/Shanghai", "2024-03-05T06:48:09Z", "2024-03-05 14:48:09", "2024-03-04T16:00:00Z"],
  ["Asia/Shanghai", "2024-03-05T16:30:00Z", "2024-03-06 00:30:00", "2024-03-05T16:00:00Z"],
  ["UTC", "2024-03-05T06:48:09Z", "2024-03-05 06:48:09", "2024-03-05T00:00:00Z"],
  // The clocks move forward at 02:00 that day, and back at 02:00 in November.
  ["America/New_York", "2024-03-10T12:00:00Z", "2024-03-10 08:00:00", "2024-03-10T05:00:00Z"],
  ["America/New_York", "2024-03-10T06:59:59Z", "2024-03-10 01:59:59", "2024-03-10T05:00:00Z"],
  ["America/New_York", "2024-03-10T07:00:00Z", "2024-03-10 03:00:00", "2024-03-10T05:00:00Z"],
  ["America/New_York", "2024-11-03T12:00:00Z", "2024-11-03 07:00:00", "2024-11-03T04:00:00Z"],
  ["Asia/Kathmandu", "2024-01-01T00:00:00Z", "2024-01-01 05:45:00", "2023-12-31T18:15:00Z"],
])("%s: %s reads %s, its day starting at %s", (zone, instant, text, dayStart) => {
  const calendar = new Calendar(zone);
  const ms = Date.parse(instant);
  expect(calendar.dateTime(ms)).toBe(text);
  expect(calendar.date(ms)).toBe(text.slice(0, 10));
  expect(calendar.startOfDay(ms)).toBe(Date.parse(dayStart));
});

test("an unknown zone is refused", () => {
  expect(() => new Calendar("Mars/Olympus")).toThrow(RangeError);
});
