/*
 * Checks the contract record's rules through one table of cases, each pairing a rule's name with a
 * function to run and the value it must give. The functions run inside the tests rather than while
 * the table is built, so zone and clock changes apply at run time. Those two are shared state: a
 * case that needs a zone restores it itself, while a fixed clock is cleared after every test. A
 * separate test at the end checks that making a notice leaves its source record alone.
 */
import { Settings } from "luxon";
import { afterEach, describe, expect, it } from "vitest";
import { JsonValue } from "../tools/json_value";
import {
  applyReminderOffsets,
  attachmentsFromPhotourl,
  changeNotice,
  daysLeftText,
  editorTitle,
  formatDate,
  minusDays,
  parseDate,
  periodText,
  photourlFromAttachments,
  plusOneYear,
  reminderDateText,
  reminderOffsets,
  responsibleText,
  setClock,
  wholeDaysBetween,
} from "./contract_record";

/** A local date and time of the machine running the tests, whatever its zone. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/** Runs `fn` with luxon's local zone set to `zone` (for rules that depend on the zone's offsets). */
function inZone<T>(zone: string, fn: () => T): T {
  // Luxon's default zone is one setting for the whole module, so the earlier value is kept and put
  // back even when `fn` throws.
  const before = Settings.defaultZone;
  Settings.defaultZone = zone;
  try {
    // `fn` must finish synchronously: a promise would settle only after the zone had been put
    // back.
    return fn();
  } finally {
    Settings.defaultZone = before;
  }
}

const record = (fields: Record<string, unknown>) => new JsonValue(fields);

const cases: { rule: string; actual: () => unknown; expected: unknown }[] = [
  // reading and writing date texts
  { rule: "a bare date is local midnight", actual: () => parseDate("2024-06-01"), expected: at(2024, 6, 1) },
  {
    rule: "a bare date is midnight of the local zone, not UTC",
    // Shanghai is eight hours ahead of UTC, so its midnight on June 1 is 16:00 UTC on May 31. The
    // instant is compared as text because `at` follows the machine's zone, not the one set here.
    actual: () => inZone("Asia/Shanghai", () => parseDate("2024-06-01")?.toISOString()),
    expected: "2024-05-31T16:00:00.000Z",
  },
  {
    rule: "a date, a blank and hours:minutes",
    actual: () => parseDate("2024-05-31 10:00"),
    expected: at(2024, 5, 31, 10),
  },
  { rule: "an ISO date and time", actual: () => parseDate("2024-05-31T10:00"), expected: at(2024, 5, 31, 10) },
  {
    rule: "an ISO instant with offset",
    // The Z fixes the instant, so epoch milliseconds are compared and the machine's zone plays no
    // part; month 4 in `Date.UTC` is May.
    actual: () => parseDate("2024-05-31T02:00:00Z")?.getTime(),
    expected: Date.UTC(2024, 4, 31, 2),
  },
  {
    rule: "unparsable texts are no date",
    // February 30 must not roll over into March, and a trailing blank, slashes or unpadded parts
    // are refused rather than tolerated.
    actual: () => ["", "abc", "2024-13-01", "2024-02-30", "2024/06/01", "2024-05-31 ", "2024-6-1"].map(parseDate),
    expected: [null, null, null, null, null, null, null],
  },
  { rule: "written yyyy-MM-dd with padding", actual: () => formatDate(at(987, 1, 5, 23, 59)), expected: "0987-01-05" },
  {
    rule: "whole days truncate toward zero",
    // The two moments are 36 hours apart, one and a half days: truncating gives 1 and -1, where
    // rounding down would give -2 for the reversed order.
    actual: () => [
      wholeDaysBetween(at(2024, 6, 3), at(2024, 6, 1, 12)),
      wholeDaysBetween(at(2024, 6, 1, 12), at(2024, 6, 3)),
    ],
    expected: [-1, 1],
  },
  {
    rule: "Feb 29 plus one year is Mar 1",
    // 2025 has no February 29, so the day runs over into March instead of being held at February
    // 28.
    actual: () => formatDate(plusOneYear(at(2024, 2, 29))),
    expected: "2025-03-01",
  },
  {
    rule: "plus one year keeps month and day",
    actual: () => formatDate(plusOneYear(at(2024, 5, 10))),
    expected: "2025-05-10",
  },

  // days left, looked at on a fixed clock
  {
    rule: "no end date is expired",
    actual: () => daysLeftText(record({}), at(2024, 6, 1, 10)).text,
    expected: "已到期",
  },
  {
    rule: "an unparsable end date is expired",
    actual: () => daysLeftText(record({ enddate: "明天" }), at(2024, 6, 1, 10)).text,
    expected: "已到期",
  },
  {
    rule: "14 hours to the end is expired",
    // Midnight of June 2 is 14 hours away, which is zero whole days, and zero already counts as
    // expired.
    actual: () => daysLeftText(record({ enddate: "2024-06-02" }), at(2024, 6, 1, 10)).text,
    expected: "已到期",
  },
  {
    rule: "a past end date is expired",
    actual: () => daysLeftText(record({ enddate: "2024-05-01" }), at(2024, 6, 1, 10)).expired,
    expected: true,
  },
  {
    rule: "25 hours to the end counts one day, the number apart for colouring",
    // From 23:00 on June 1 to midnight of June 3 is 25 hours, hence 1. Lead, count and tail joined
    // must equal the full text.
    actual: () => daysLeftText(record({ enddate: "2024-06-03" }), at(2024, 6, 1, 23)),
    expected: {
      expired: false,
      days: 1,
      text: "到期时间：还有 1 天",
      lead: "到期时间：还有 ",
      count: "1",
      tail: " 天",
    },
  },
  {
    rule: "days left reads the settable clock",
    // With no moment passed in, the set clock is used: June 1 10:00 to June 30 00:00 is 28 days
    // and 14 hours, cut to 28.
    actual: () => {
      setClock(() => at(2024, 6, 1, 10));
      return daysLeftText(record({ enddate: "2024-06-30" })).text;
    },
    expected: "到期时间：还有 28 天",
  },

  // texts
  {
    rule: "period text",
    actual: () => periodText(record({ startdate: "2024-06-01", enddate: "2025-05-31" })),
    expected: "2024-06-01 至 2025-05-31",
  },
  {
    rule: "responsible text",
    actual: () => [
      responsibleText(record({ name: "张三" })),
      responsibleText(record({ name: "" })),
      responsibleText(record({})),
    ],
    expected: ["负责人：张三", "", ""],
  },
  {
    rule: "editor title",
    // An id counts as saved when it reads as an integer of at least 1, so the text "7" passes,
    // while 0, an empty, a missing and a non-numeric id all give the adding title.
    actual: () =>
      [{ id: 12 }, { id: "7" }, { id: 1 }, { id: 0 }, { id: "" }, {}, { id: "abc" }].map((r) => editorTitle(record(r))),
    expected: ["编辑合同", "编辑合同", "编辑合同", "添加合同", "添加合同", "添加合同", "添加合同"],
  },

  // reminders
  {
    rule: "offsets from reminder dates",
    actual: () => reminderOffsets(record({ reminddate: "2024-05-02,2024-05-25", enddate: "2024-06-01" })),
    expected: [30, 7],
  },
  {
    rule: "unparsable reminder dates are dropped",
    // Both "x" and the empty item between the two commas are skipped, so positions in the offsets
    // need not match positions in the date list.
    actual: () => reminderOffsets(record({ reminddate: "2024-05-02,x,,2024-05-25", enddate: "2024-06-01" })),
    expected: [30, 7],
  },
  {
    rule: "no offsets without an end date",
    actual: () => reminderOffsets(record({ reminddate: "2024-05-02", enddate: "" })),
    expected: [],
  },
  {
    rule: "no offsets without reminder dates",
    // Null is what `applyReminderOffsets` writes when there are no reminders, so such a record
    // must read back as having none.
    actual: () => reminderOffsets(record({ reminddate: null, enddate: "2024-06-01" })),
    expected: [],
  },
  {
    rule: "offsets re-dated on a new end date, with 10:00",
    // July 1 less 30 days is June 1 and less 7 is June 24. Comparing the raw text also pins the
    // order in which the keys are added.
    actual: () => applyReminderOffsets(record({ enddate: "2024-07-01" }), [30, 7]).rawString,
    expected: '{"enddate":"2024-07-01","reminddate":"2024-06-01,2024-06-24","remindtime":"10:00"}',
  },
  {
    rule: "no offsets write no value for both, never 10:00 alone",
    // Old values are overwritten with null, not left behind or removed, and the time follows the
    // dates.
    actual: () =>
      applyReminderOffsets(record({ enddate: "2024-07-01", reminddate: "2024-06-01", remindtime: "10:00" }), [])
        .rawString,
    expected: '{"enddate":"2024-07-01","reminddate":null,"remindtime":null}',
  },
  {
    rule: "offsets without a parsable end date write no value",
    actual: () => applyReminderOffsets(record({ enddate: "" }), [30]).rawString,
    expected: '{"enddate":"","reminddate":null,"remindtime":null}',
  },
  {
    rule: "across a DST change a reminder date stays the intended calendar day",
    // Berlin's clocks go forward on March 31, 2024. Taking 30 times 24 hours from midnight of
    // April 1 would land at 23:00 on March 1, one day early.
    actual: () =>
      inZone("Europe/Berlin", () => [reminderDateText("2024-04-01", [30]), reminderDateText("2024-11-15", [30])]),
    expected: ["2024-03-02", "2024-10-16"],
  },
  {
    rule: "across a DST change an offset survives its round trip",
    // March 2 to April 1 is one hour short of 30 full days here, so counting truncated 24-hour
    // days would give 29.
    actual: () =>
      inZone("Europe/Berlin", () => [
        ...reminderOffsets(record({ reminddate: "2024-03-02", enddate: "2024-04-01" })),
        ...reminderOffsets(record({ reminddate: "2024-10-16", enddate: "2024-11-15" })),
      ]),
    expected: [30, 30],
  },
  {
    rule: "moving back keeps the local time of day across DST",
    // New York changes its clocks on March 10, 2024. 10:00 on March 9 is still standard time,
    // 15:00 UTC; subtracting 48 hours would give 14:00 UTC.
    actual: () => inZone("America/New_York", () => minusDays(parseDate("2024-03-11 10:00")!, 2).toISOString()),
    expected: "2024-03-09T15:00:00.000Z",
  },

  // attachments
  {
    rule: "two addresses open as two attachments",
    actual: () => attachmentsFromPhotourl("/files/a.pdf,/files/b.pdf").map((e) => e.rawString),
    expected: ['{"url":"/files/a.pdf"}', '{"url":"/files/b.pdf"}'],
  },
  { rule: "no photourl is no attachment", actual: () => attachmentsFromPhotourl(""), expected: [] },
  {
    rule: "one uploaded entry saves as the bare address",
    actual: () => photourlFromAttachments([new JsonValue({ url: "/files/a.pdf" })]),
    expected: "/files/a.pdf",
  },
  {
    rule: "entries join in order with a comma",
    actual: () => photourlFromAttachments(attachmentsFromPhotourl("/files/a.pdf,/files/b.pdf")),
    expected: "/files/a.pdf,/files/b.pdf",
  },
  { rule: "no attachment saves as no value", actual: () => photourlFromAttachments([]), expected: null },
  {
    rule: "a local file not yet uploaded has no address to save",
    // An entry with only a local path is left out of the joined text, and when nothing else
    // remains the result is null, not an empty text.
    actual: () => [
      photourlFromAttachments([new JsonValue({ filepath: "/tmp/1.pdf" }), new JsonValue({ url: "/files/a.pdf" })]),
      photourlFromAttachments([new JsonValue({ filepath: "/tmp/1.pdf" })]),
    ],
    expected: ["/files/a.pdf", null],
  },

  // change notices
  {
    rule: "created: the chosen group, no former group",
    actual: () => changeNotice("created", record({ id: 5, folderid: "3" })).rawString,
    expected: '{"id":5,"folderid":"3"}',
  },
  {
    rule: "edited: the group after and before the edit",
    actual: () => changeNotice("edited", record({ id: 5, folderid: "4" }), "3").rawString,
    expected: '{"id":5,"folderid":"4","beforefolderid":"3"}',
  },
  {
    rule: "deleted: no group, the former group",
    // With no former group passed, it is taken from the record's own `folderid`, which keeps its
    // number type, before the notice's group becomes null.
    actual: () => changeNotice("deleted", record({ id: 5, folderid: 3 })).rawString,
    expected: '{"id":5,"folderid":null,"beforefolderid":3}',
  },
];

describe("contract record rules", () => {
  // Without this, the clock fixed by one case would carry over into the tests after it.
  afterEach(() => setClock(null));

  it.each(cases)("$rule", ({ actual, expected }) => {
    // Cases return fresh arrays, objects and dates, so they are compared by content, not identity.
    expect(actual()).toEqual(expected);
  });

  // A deletion sets the group to null in the notice; done on the record itself, that would wipe
  // the group for every other holder of it.
  it("a change notice is a copy: the shared record keeps its group", () => {
    const contract = record({ id: 5, folderid: "3" });
    changeNotice("deleted", contract);
    expect(contract.rawString).toBe('{"id":5,"folderid":"3"}');
  });
});
