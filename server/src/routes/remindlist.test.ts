import { afterEach, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

// The reminder list's "today" is the calendar date of the service's zone, whatever
// the hour in UTC and whatever zone the machine running the service is set to.
describe("folder/remindlist follows the service's zone at every hour", () => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  const cases: { zone: string | undefined; at: string; listed: string[] }[] = [
    // Shanghai is UTC+8: its 6 March starts at 2024-03-05T16:00Z.
    { zone: undefined, at: "2024-03-05T01:00:00Z", listed: ["5日", "6日"] },
    { zone: undefined, at: "2024-03-05T15:59:59Z", listed: ["5日", "6日"] },
    { zone: undefined, at: "2024-03-05T16:00:00Z", listed: ["6日"] },
    { zone: undefined, at: "2024-03-05T20:00:00Z", listed: ["6日"] },
    { zone: undefined, at: "2024-03-06T15:59:59Z", listed: ["6日"] },
    { zone: undefined, at: "2024-03-06T16:00:00Z", listed: [] },
    // New York is UTC-5 in early March: 20:00Z is still 15:00 on the 5th there.
    { zone: "America/New_York", at: "2024-03-05T20:00:00Z", listed: ["5日", "6日"] },
    { zone: "America/New_York", at: "2024-03-06T04:59:59Z", listed: ["5日", "6日"] },
    { zone: "America/New_York", at: "2024-03-06T05:00:00Z", listed: ["6日"] },
  ];

  test.each(cases)("at $at in $zone the list holds $listed", async ({ zone, at, listed }) => {
    const server = await buildTestServer(zone ? { timeZone: zone } : {});
    s = server;
    server.advance(Date.parse(at) - server.now());
    const u = await server.signInUser("13700000001");
    const g = (await server.post("folder/folderadd", { title: "提醒" }, u.token)).result.id;
    for (const [name, day] of [
      ["5日", "2024-03-05"],
      ["6日", "2024-03-06"],
    ]) {
      const added = await server.post(
        "billinfo/agreeadd",
        {
          folderid: g,
          invoicename: name,
          buyname: "甲方",
          salename: "乙方",
          name: "李四",
          startdate: "2024-01-01",
          enddate: "2024-12-31",
          reminddate: day,
          remindtime: "10:00",
        },
        u.token,
      );
      expect(added.code, added.msg).toBe(0);
    }
    const answer = await server.post("folder/remindlist", {}, u.token);
    expect(answer.code).toBe(0);
    expect(answer.result.map((c) => c.invoicename).sort()).toEqual(listed);
  });
});
