/*
 * Checks the calendar feed from outside: contracts are added over the API, the subscription
 * address is asked for, and the iCalendar text fetched from it is parsed back into events. One
 * server and database serve the whole file, so each test signs in phone numbers of its own to keep
 * its contracts apart. The last group calls `alarmOffsets` directly, without a server, to cover
 * reminder dates and times that are missing or malformed.
 */
import type { Body, Path } from "@tallyvo/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";
import { alarmOffsets } from "./feed.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

/**
 * For calls that must succeed: a refusal fails the test with the path and the server's message,
 * and the result comes back typed by the path.
 */
async function ok<P extends Path>(path: P, body: Body<P>, token: string) {
  const answer = await s.post(path, body, token);
  expect(answer.code, `${path}: ${answer.msg}`).toBe(0);
  return answer.result;
}
/**
 * A valid contract for the tests to vary; `fields` is spread last, so it overrides the defaults.
 * Folder "0" puts it in no group, which the feed shows as "全部分组".
 */
const contract = (folderid: string, invoicename: string, fields: Partial<Body<"billinfo/agreeadd">> = {}) => ({
  folderid,
  invoicename,
  buyname: "甲方公司",
  salename: "乙方公司",
  startdate: "2024-01-01",
  enddate: "2024-06-30",
  ...fields,
});

async function feed(
  url: string,
): Promise<{ status: number; text: string; type: string | null; headers: Record<string, string> }> {
  // No token is sent, as a calendar app has just the address to go by.
  const res = await fetch(url);
  const headers = Object.fromEntries(res.headers.entries());
  return { status: res.status, text: await res.text(), type: res.headers.get("content-type"), headers };
}

/** The feed's events as their lines, unfolded, by summary. */
function events(text: string): Map<string, string[]> {
  // iCalendar folds a long line by a line break followed by a space or tab. Joining comes before
  // splitting, or a long summary or description would be found in pieces.
  const lines = text.replace(/\r\n[ \t]/g, "").split("\r\n");
  const found = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of lines) {
    // Lines outside an event are dropped, while those of an alarm nested in one are kept among the
    // event's own. That is why one event can show several DESCRIPTION lines.
    if (line === "BEGIN:VEVENT") current = [];
    else if (line === "END:VEVENT" && current) {
      // The first SUMMARY names the event. Two events with the same summary would overwrite each
      // other in the map, so the contracts within one feed need distinct names.
      const summary = current.find((l) => l.startsWith("SUMMARY:"))?.slice("SUMMARY:".length) ?? "";
      found.set(summary, current);
      current = null;
    } else current?.push(line);
  }
  return found;
}

describe("the calendar feed", () => {
  test("holds an all-day event per contract the user sees, on its end date, with an alarm on each reminder day", async () => {
    // The feed read below is the member's. It should hold the owner's contract from the shared
    // group and the member's own, but not the owner's contract outside that group.
    const owner = await s.signInUser("13600000701");
    const member = await s.signInUser("13600000702");
    const group = await ok("folder/folderadd", { title: "行政" }, owner.token);
    await ok("folder/incode", { incode: group.invitecode }, member.token);
    await ok(
      "billinfo/agreeadd",
      contract(group.id, "租赁合同", {
        reminddate: "2024-05-31,2024-06-23,2024-06-30",
        remindtime: "10:00",
        name: "张三",
      }),
      owner.token,
    );
    await ok(
      "billinfo/agreeadd",
      contract("0", "自己的合同", { enddate: "2025-01-15", remarks: "按季付款" }),
      member.token,
    );
    await ok("billinfo/agreeadd", contract("0", "别人的合同"), owner.token);

    const { url } = await ok("user/calendar", {}, member.token);
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(url).toMatch(new RegExp(`^${s.url}/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    const answer = await feed(url);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe("text/calendar; charset=utf-8");
    expect(answer.headers).toMatchObject({
      "cache-control": "private, no-cache",
      "referrer-policy": "no-referrer",
      "content-disposition": 'inline; filename="contracts.ics"',
    });
    expect(answer.text).toContain("\r\nX-WR-CALNAME:合同到期\r\n");
    const found = events(answer.text);
    // Both sides are sorted, so the order of events in the feed is left open.
    expect([...found.keys()].sort()).toEqual(["租赁合同 到期", "自己的合同 到期"].sort());
    const lease = found.get("租赁合同 到期") ?? [];
    expect(lease).toContain("DTSTART;VALUE=DATE:20240630");
    expect(lease.filter((l) => l.startsWith("TRIGGER"))).toEqual([
      // 30 days before midnight, then 10 hours into that day
      "TRIGGER;RELATED=START:-P29DT14H",
      "TRIGGER;RELATED=START:-P6DT14H",
      // on the end date itself, 10 hours after it begins
      "TRIGGER;RELATED=START:PT10H",
    ]);
    // `find` takes the first DESCRIPTION, so this relies on the event's own coming before those of
    // its alarms. The doubled backslash stands for a literal `\n` in the feed, which is how
    // iCalendar writes a line break inside a value.
    expect(lease.find((l) => l.startsWith("DESCRIPTION:"))).toBe(
      "DESCRIPTION:甲方抬头：甲方公司\\n乙方抬头：乙方公司\\n负责人：张三\\n合同期限：2024-01-01 至 2024-06-30\\n分组：行政",
    );
    // Past the event's own description there is one for each of the three alarms.
    expect(lease.filter((l) => l.startsWith("DESCRIPTION:")).slice(1)).toEqual(
      Array(3).fill("DESCRIPTION:租赁合同 将于2024-06-30到期"),
    );
    expect(found.get("自己的合同 到期")).toContain("DTSTART;VALUE=DATE:20250115");
    // no responsible person named: no line for one
    expect(found.get("自己的合同 到期")?.find((l) => l.startsWith("DESCRIPTION:"))).toBe(
      "DESCRIPTION:甲方抬头：甲方公司\\n乙方抬头：乙方公司\\n合同期限：2024-01-01 至 2025-01-15\\n分组：全部分组\\n备注：按季付款",
    );
    // Without reminder days the contract still gets its event, just no alarm.
    expect(found.get("自己的合同 到期")?.some((l) => l.startsWith("TRIGGER"))).toBe(false);
  });

  test("is made anew on each fetch: an edited contract moves, a deleted one goes", async () => {
    const user = await s.signInUser("13600000711");
    const id = await ok("billinfo/agreeadd", contract("0", "采购合同"), user.token);
    // The address is asked for once and fetched three times, so the changes below must show
    // without a new subscription.
    const { url } = await ok("user/calendar", {}, user.token);
    const before = events((await feed(url)).text).get("采购合同 到期") ?? [];
    expect(before).toContain("DTSTART;VALUE=DATE:20240630");
    const uid = before.find((l) => l.startsWith("UID:"));

    // Sending the `id` along edits the existing contract instead of adding a second.
    await ok("billinfo/agreeadd", { ...contract("0", "采购合同"), id, enddate: "2024-09-30" }, user.token);
    const after = events((await feed(url)).text).get("采购合同 到期") ?? [];
    expect(after).toContain("DTSTART;VALUE=DATE:20240930");
    // the same event, one edit later, so that calendar apps replace it
    expect(after.find((l) => l.startsWith("UID:"))).toBe(uid);
    expect(after).toContain("SEQUENCE:2");

    await ok("billinfo/agreedel", { id }, user.token);
    expect(events((await feed(url)).text).size).toBe(0);
  });

  test("keeps one address until it is reset; the old one then answers nothing", async () => {
    const user = await s.signInUser("13600000721");
    const first = (await ok("user/calendar", {}, user.token)).url;
    expect((await ok("user/calendar", {}, user.token)).url).toBe(first);
    // a new session sees the same address (a number gets one code a minute)
    s.advance(61_000);
    const again = await s.signIn("13600000721");
    expect((await ok("user/calendar", {}, again)).url).toBe(first);

    // Posted directly rather than through `ok`, because the message is checked as well as the
    // result.
    const reset = await s.post("user/calendarreset", {}, user.token);
    expect(reset.msg).toBe("已生成新的订阅地址，原地址已失效");
    const renewed = reset.result.url;
    expect(renewed).not.toBe(first);
    expect((await feed(first)).status).toBe(404);
    expect((await feed(renewed)).status).toBe(200);
    expect((await ok("user/calendar", {}, user.token)).url).toBe(renewed);
    // only the hash of the token is kept
    const token = renewed.slice(renewed.lastIndexOf("/") + 1, -".ics".length);
    // Reads the rows of the whole table, feeds left by earlier tests included; the token must
    // match neither stored column in any of them.
    const rows = await s.ctx.db.selectFrom("calendar_feeds").select(["token_hash", "nonce"]).execute();
    expect(rows.flatMap((r) => [r.token_hash, r.nonce])).not.toContain(token);
  });

  test("goes with a withdrawn account", async () => {
    const user = await s.signInUser("13600000731");
    const { url } = await ok("user/calendar", {}, user.token);
    expect((await feed(url)).status).toBe(200);
    await ok("user/withdraw", {}, user.token);
    expect((await feed(url)).status).toBe(404);
    // Narrowed to this user, since other tests' feeds are still in the shared database. A 404
    // alone would not show that the row is gone.
    expect(await s.ctx.db.selectFrom("calendar_feeds").selectAll().where("user_id", "=", user.id).execute()).toEqual(
      [],
    );
  });

  test("answers nothing for an address it never gave, nor for one that only holds a real one", async () => {
    // The first address has the right shape but was not given out; the second is too short to be
    // one.
    expect((await feed(`${s.url}/calendar/${"A".repeat(43)}.ics`)).status).toBe(404);
    expect((await feed(`${s.url}/calendar/short.ics`)).status).toBe(404);
    const user = await s.signInUser("13600000741");
    const { url } = await ok("user/calendar", {}, user.token);
    const file = url.slice(url.lastIndexOf("/") + 1);
    // A real file name with a character in front or an extra ending. The name has to match as a
    // whole, so finding a valid token somewhere inside it is not enough.
    for (const other of [`~${file}`, `${file}.ics`]) {
      const answer = await feed(url.replace(file, other));
      expect([answer.status, answer.text]).toEqual([404, "订阅地址已失效\n"]);
    }
  });

  test("holds every contract of a user with more than one read of the database", async () => {
    const user = await s.signInUser("13600000751");
    // Zero-padded to three digits, so that sorting as strings gives the order of the numbers and
    // the sorted summaries can be compared with `names` as it stands.
    const names = Array.from({ length: 501 }, (_, i) => `合同${String(i).padStart(3, "0")}`);
    // Adds 25 at a time, waiting for each batch, which keeps the number of open requests bounded;
    // 501 contracts take 21 rounds, the last with a single one.
    for (let i = 0; i < names.length; i += 25) {
      await Promise.all(names.slice(i, i + 25).map((name) => ok("billinfo/agreeadd", contract("0", name), user.token)));
    }
    const { url } = await ok("user/calendar", {}, user.token);
    expect([...events((await feed(url)).text).keys()].sort()).toEqual(names.map((n) => `${n} 到期`));
  });

  test("needs a signed-in user to give an address", async () => {
    // As long as a real session token, so the refusal comes from no session having it rather than
    // from its length.
    const answer = await s.post("user/calendar", {}, "x".repeat(43));
    expect(answer.code).toBe(401);
  });
});

describe("alarms of a contract", () => {
  // 10:00 on 23 June is 7 days less 10 hours before 30 June begins: 6 days and 14 hours, or
  // 568,800 seconds. A malformed or impossible date is skipped and the valid ones beside it stay,
  // whereas a missing or impossible time leaves no alarms, as one time serves all the dates.
  test.each([
    ["2024-06-23", "10:00", [6 * 86400 + 14 * 3600]],
    ["2024-06-23,2024-06-29", "09:30", [6 * 86400 + 14.5 * 3600, 14.5 * 3600]],
    ["2024-06-23,not-a-date,2024-02-30", "10:00", [6 * 86400 + 14 * 3600]],
    ["2024-06-23", null, []],
    ["2024-06-23", "25:00", []],
    [null, "10:00", []],
  ])("reminders %j at %j are %j seconds before the end date begins", (reminddate, remindtime, offsets) => {
    expect(alarmOffsets({ enddate: "2024-06-30", reminddate, remindtime })).toEqual(offsets);
  });

  test("a contract whose end date is no date has none", () => {
    // The reminder itself is valid here, but with month 13 there is no day to count back from, so
    // the result is empty rather than an error or NaN.
    expect(alarmOffsets({ enddate: "2024-13-01", reminddate: "2024-06-23", remindtime: "10:00" })).toEqual([]);
  });
});
