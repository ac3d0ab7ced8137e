/*
 * Drives the shared NotificationService against an in-memory scheduler, then reads back what is
 * scheduled, which calls were made and what was logged. A single variable, `now`, feeds both the
 * contract clock and the scheduler. Identifiers follow contract id × 1000 + days before the end −
 * 1, so a reminder 7 days ahead for contract 77 is 77006, and contract 5 owns 5000 to 5999.
 * Failures are staged by spreading the memory scheduler into a new object and overriding single
 * methods, which leaves the original's `scheduled` map available for checking.
 */
import { Settings } from "luxon";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import {
  type LocalNotificationScheduler,
  type MemoryScheduler,
  memoryNotificationScheduler,
  setNotificationScheduler,
} from "../platform/local_notifications";
import { buildPlatformChannelSpecifics } from "../platform/time_zone";
import { JsonValue } from "./json_value";
import { NotificationService } from "./notification_service";
import { setClock } from "./records/contract_dates";

/** A local date and time of the machine running the tests. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The spread comes last, so a test can override a default or blank it with null, as the faulty
 * cases do with `remindtime`.
 */
const contract = (fields: Record<string, unknown>) =>
  new JsonValue({
    invoicename: "租赁合同",
    buyname: "甲方公司",
    startdate: "2024-01-01",
    remindtime: "10:00",
    ...fields,
  });

/** Contract 77: its 2024-05-31 reminder is past on 2024-06-01, its 2024-06-23 one is still to come. */
const contract77 = () => contract({ id: 77, enddate: "2024-06-30", reminddate: "2024-05-31,2024-06-23" });

/**
 * Read through closures by the clock and the scheduler, so assigning it inside a test moves time
 * for both, even though beforeEach has already run.
 */
let now = at(2024, 6, 1, 9);
let scheduler: MemoryScheduler;
let debugLines: string[];
const service = () => NotificationService.instance;

beforeEach(() => {
  now = at(2024, 6, 1, 9);
  setClock(() => now);
  scheduler = memoryNotificationScheduler({ now: () => now });
  setNotificationScheduler(scheduler);
  RXSubject.location = "Asia/Shanghai";
  RXSubject.platformChannelSpecifics = buildPlatformChannelSpecifics();
  debugLines = [];
  // The service passes a tag first and the text second; only the text is kept, and nothing is
  // printed.
  vi.spyOn(console, "debug").mockImplementation((_tag: unknown, line: unknown) => {
    debugLines.push(String(line));
  });
});

afterEach(() => {
  // The clock is shared module state, so the override has to be dropped or it would outlast the
  // test.
  setClock(null);
  vi.restoreAllMocks();
});

describe("NotificationService schedules a contract", () => {
  it("one reminder: identifier, time, texts, payload, zone, channel and the debug lines", async () => {
    // Moved back to 1 May so that the 31 May reminder still lies ahead; under the default 1 June
    // it would be skipped as past.
    now = at(2024, 5, 1, 9);
    const record = contract({ id: 1234, enddate: "2024-06-30", reminddate: "2024-05-31" });
    await service().zonedScheduleContract(record);

    // 31 May is 30 days before 30 June, which gives 1234 × 1000 + 29.
    expect([...scheduler.scheduled.keys()]).toEqual([1_234_029]);
    expect(scheduler.scheduled.get(1_234_029)).toEqual({
      id: 1_234_029,
      title: "租赁合同",
      body: "甲方公司 2024-01-01 至 2024-06-30",
      at: at(2024, 5, 31, 10),
      zone: "Asia/Shanghai",
      payload: record.rawString,
      channel: { id: "your channel id", name: "合同到期提醒", importance: "max", priority: "high" },
    });
    // The complete log is compared, so an extra failure line would break the test as well. The
    // second line reports the decision; the third follows only for a reminder that is let through.
    expect(debugLines).toEqual([
      "开始创建合同通知任务：id=1234 ** title=租赁合同",
      "创建合同通知任务：noti_id=1234029 ** allow=true",
      "创建合同通知任务：noti_id=1234029 ** title=租赁合同 ** allow=true",
    ]);
  });

  it("a past reminder is skipped, the future one fires at 10:00 local time", async () => {
    await service().zonedScheduleContract(contract77());
    // 77029, the 30-day reminder, was due on 31 May, the day before `now`; the 7-day one remains
    // as 77 × 1000 + 6.
    expect([...scheduler.scheduled.keys()]).toEqual([77_006]);
    expect(scheduler.scheduled.get(77_006)?.at).toEqual(at(2024, 6, 23, 10));
  });

  // Each case spoils one field of a contract that would otherwise schedule 77006, so an empty
  // result can be put down to that field alone.
  it.each([
    { fault: "no remindtime", fields: { remindtime: null } },
    { fault: "an unparsable remindtime", fields: { remindtime: "十点" } },
    { fault: "an unparsable end date", fields: { enddate: "2024-06-xx" } },
    { fault: "no reminder dates", fields: { reminddate: null } },
    { fault: "unparsable reminder dates", fields: { reminddate: "6月23日,2024-13-01" } },
  ])("$fault schedules nothing", async ({ fields }) => {
    await service().zonedScheduleContract(
      contract({ id: 77, enddate: "2024-06-30", reminddate: "2024-06-23", ...fields }),
    );
    // Only schedule calls are counted, because listing or cancelling leftovers is allowed even for
    // a faulty contract.
    expect(scheduler.calls.filter((c) => c.startsWith("schedule"))).toEqual([]);
  });

  it("an unparsable item is skipped and the next one still scheduled", async () => {
    await service().zonedScheduleContract(
      contract({ id: 77, enddate: "2024-06-30", reminddate: "someday,2024-06-23" }),
    );
    expect([...scheduler.scheduled.keys()]).toEqual([77_006]);
  });
});

describe("the reminders' today is the phone zone's date at every hour", () => {
  // a phone in Shanghai (UTC+8), with the service's default time zone; contract 5 ends on 2024-03-10
  const machineZone = Settings.defaultZone;
  beforeEach(() => {
    Settings.defaultZone = "Asia/Shanghai";
  });
  // `machineZone` was read while the block was being collected, before any hook ran, so this
  // restores the untouched setting for the tests that follow.
  afterEach(() => {
    Settings.defaultZone = machineZone;
  });
  const fifthAndSixth = () => contract({ id: 5, enddate: "2024-03-10", reminddate: "2024-03-05,2024-03-06" });

  // 10:00 in Shanghai is 02:00 UTC. At 15:59Z on the 5th that day's reminder is long past and only
  // the 6th is left; at 02:00Z on the 6th the reminder is due at this very instant and already
  // counts as past. The 03:00Z row would fail if 10:00 were compared with the UTC hour, and the
  // 20:00Z row covers the hours when the two dates differ.
  it.each([
    {
      now: "2024-03-05T01:59:00Z",
      local: "09:59 on the 5th",
      fires: ["2024-03-05T02:00:00.000Z", "2024-03-06T02:00:00.000Z"],
    },
    { now: "2024-03-05T15:59:00Z", local: "23:59 on the 5th", fires: ["2024-03-06T02:00:00.000Z"] },
    { now: "2024-03-05T16:00:00Z", local: "00:00 on the 6th", fires: ["2024-03-06T02:00:00.000Z"] },
    {
      now: "2024-03-05T20:00:00Z",
      local: "04:00 on the 6th, still the 5th in UTC",
      fires: ["2024-03-06T02:00:00.000Z"],
    },
    { now: "2024-03-06T02:00:00Z", local: "10:00 on the 6th", fires: [] },
    { now: "2024-03-06T03:00:00Z", local: "11:00 on the 6th, before 10:00 in UTC", fires: [] },
  ])("at $now ($local) the reminders at 10:00 still to come are scheduled", async ({ now: instant, fires }) => {
    now = new Date(instant);
    await service().zonedScheduleContract(fifthAndSixth());
    // A logged call looks like "schedule 5004", and the second word is the identifier. Going
    // through the calls keeps the order of scheduling, which is compared with `fires` too.
    const scheduled = scheduler.calls.filter((c) => c.startsWith("schedule")).map((c) => Number(c.split(" ")[1]));
    expect(scheduled.map((id) => scheduler.scheduled.get(id)?.at.toISOString())).toEqual(fires);
  });
});

describe("NotificationService batches", () => {
  it("leave pending reminders alone, schedule the missing ones, and ask for the pending list once", async () => {
    await service().zonedScheduleContract(contract77());
    // Emptied in place so that the scheduler goes on recording into the same array and only the
    // batch's calls are seen.
    scheduler.calls.length = 0;
    debugLines.length = 0;
    // The new title acts as a marker: if the batch rewrote the pending reminder, it would show up
    // in the scheduler.
    const renamed = contract77().set("invoicename", "续签合同");
    const other = contract({ id: 8, enddate: "2024-07-10", reminddate: "2024-07-03,2024-06-10" });

    await service().zonedScheduleMutilContracts([renamed, other]);

    // One listing serves both contracts. For contract 8, 3 July is 7 days before the end and 10
    // June is 30, hence 8006 and 8029 in the order of its dates; 77006 is already pending and gets
    // no call.
    expect(scheduler.calls).toEqual(["pending", "schedule 8006", "schedule 8029"]);
    expect(scheduler.scheduled.get(77_006)?.title).toBe("租赁合同");
    expect(debugLines).toContain("创建合同通知任务：noti_id=77006 ** allow=false");
    expect(debugLines.some((line) => line.startsWith("创建合同通知任务：noti_id=77006 ** title="))).toBe(false);
  });

  it("a single schedule replaces the pending reminder", async () => {
    await service().zonedScheduleContract(contract77());
    // Unlike a batch, a single schedule overwrites a reminder that is already pending, so an
    // edited contract shows its new texts.
    await service().zonedScheduleContract(contract77().set("invoicename", "续签合同"));
    expect(scheduler.scheduled.get(77_006)?.title).toBe("续签合同");
  });

  it("a refused reminder is skipped and logged; the rest of the contract and of the batch are scheduled", async () => {
    // id 3,000,000 gives identifiers beyond 32 bits; the scheduler also rejects one time of contract 9.
    const refusing: LocalNotificationScheduler = {
      ...scheduler,
      // Other requests are handed on to the original scheduler, whose `scheduled` map therefore
      // still shows what got through.
      async schedule(request) {
        if (request.id === 9_019) throw new Error("time rejected");
        return scheduler.schedule(request);
      },
    };
    setNotificationScheduler(refusing);
    // 3,000,000 × 1000 + 6 is 3,000,000,006, above the signed 32-bit maximum of 2,147,483,647.
    const huge = contract({ id: 3_000_000, enddate: "2024-06-30", reminddate: "2024-06-23" });
    const nine = contract({ id: 9, enddate: "2024-06-30", reminddate: "2024-06-10,2024-06-23" });

    await expect(service().zonedScheduleMutilContracts([huge, nine, contract77()])).resolves.toBeUndefined();

    // The failures come early on purpose: `huge` leads the batch, and 9019 (20 days before the
    // end) precedes 9006 in its contract. Whatever follows them shows that the loop goes on.
    expect([...scheduler.scheduled.keys()]).toEqual([9_006, 77_006]);
    expect(debugLines).toContain(
      "创建合同通知任务失败：noti_id=3000000006 ** error=notification id 3000000006 does not fit into 32 bits",
    );
    expect(debugLines).toContain("创建合同通知任务失败：noti_id=9019 ** error=time rejected");
  });

  it("a scheduler that cannot list its pending reminders still gets the batch, and nothing rejects", async () => {
    const broken: LocalNotificationScheduler = {
      ...scheduler,
      pending: () => Promise.reject(new Error("no pending list")),
      cancel: () => Promise.reject(new Error("cannot cancel")),
      cancelAll: () => Promise.reject(new Error("cannot cancel")),
    };
    setNotificationScheduler(broken);
    await expect(service().zonedScheduleMutilContracts([contract77()])).resolves.toBeUndefined();
    // Without a list the service cannot tell what is pending, so it schedules the reminder instead
    // of giving up.
    expect([...scheduler.scheduled.keys()]).toEqual([77_006]);
    // Refused cancels stay inside the service, so callers can await these methods without a catch.
    await expect(service().cancelContract(contract77())).resolves.toBeUndefined();
    await expect(service().cancelAll()).resolves.toBeUndefined();
  });
});

describe("NotificationService cancels", () => {
  it("a contract's future reminders, leaving the past one and other contracts untouched", async () => {
    const other = contract({ id: 8, enddate: "2024-07-10", reminddate: "2024-07-03" });
    await service().zonedScheduleMutilContracts([contract77(), other]);
    scheduler.calls.length = 0;

    await service().cancelContract(contract77());

    // 77029 was already past when the batch ran and was not scheduled, so there is nothing to
    // cancel for it.
    expect(scheduler.calls.filter((c) => c.startsWith("cancel"))).toEqual(["cancel 77006"]);
    expect([...scheduler.scheduled.keys()]).toEqual([8_006]);
  });

  it("everything with cancelAll", async () => {
    await service().zonedScheduleContract(contract77());
    await service().cancelAll();
    expect(scheduler.scheduled.size).toBe(0);
  });
});

it("the single instance uses whichever scheduler is current", async () => {
  // Installed after beforeEach has set another scheduler, so the service must look up the current
  // one at the time of the call and not hold on to an earlier one.
  const later = memoryNotificationScheduler({ now: () => now });
  setNotificationScheduler(later);
  await service().zonedScheduleContract(contract77());
  expect([...later.scheduled.keys()]).toEqual([77_006]);
});

describe("a contract's reminders are the ones its dates give now", () => {
  // contract 5 ends 2024-07-31; 7 and 30 days before the end give identifiers 5006 and 5029, 15 days 5014
  const fiveWith = (reminddate: string) => contract({ id: 5, enddate: "2024-07-31", reminddate });
  // 24 July is 7 days before 31 July and 1 July is 30 days before it. All of these dates lie after
  // the default `now` of 1 June, so none is dropped as past.
  const SEVEN_AND_THIRTY = "2024-07-24,2024-07-01";
  const FIFTEEN = "2024-07-16";
  /** what earlier runs left: contract 5's own at both ends of its range, and its neighbours' */
  const leftovers = [4_999, 5_000, 5_999, 6_000];
  // Writes straight to the scheduler, bypassing the service, so entries can be planted that no
  // current date of a contract would give.
  const schedule = (ids: number[]) =>
    Promise.all(
      ids.map((id) =>
        scheduler.schedule({ id, title: "", body: "", at: at(2024, 7, 1, 10), zone: "UTC", payload: "" }),
      ),
    );
  // The comparator is needed because a plain sort compares numbers as text and would put 1006
  // before 999.
  const pending = () => [...scheduler.scheduled.keys()].sort((a, b) => a - b);

  it("an edit from 7 and 30 days to 15 leaves only the 15-day reminder; the delete after it leaves none", async () => {
    await service().zonedScheduleContract(fiveWith(SEVEN_AND_THIRTY));
    await schedule(leftovers);
    await service().zonedScheduleContract(fiveWith(FIFTEEN));
    // 5006, 5029 and the planted 5000 and 5999 lie in contract 5's range and go; 4999 and 6000
    // belong to its neighbours and stay.
    expect(pending()).toEqual([4_999, 5_014, 6_000]);

    // whatever else lies in the range (a run before this one) goes with the contract too
    await schedule([5_000, 5_029]);
    await service().cancelContract(fiveWith(FIFTEEN));
    expect(pending()).toEqual([4_999, 6_000]);
  });

  it("a batch cancels the days no longer chosen and leaves the still-chosen pending ones untouched", async () => {
    // a colleague changed 7 and 30 days to 7 and 15: this phone still holds 5006 and 5029
    await service().zonedScheduleContract(fiveWith(SEVEN_AND_THIRTY));
    await schedule(leftovers);
    scheduler.calls.length = 0;

    await service().zonedScheduleMutilContracts([fiveWith("2024-07-24,2024-07-16")]);

    expect(pending()).toEqual([4_999, 5_006, 5_014, 6_000]);
    // Cancels are left out here, since the list above already shows their effect. What remains
    // proves that 5006 was neither cancelled and scheduled again nor overwritten: 5014 is the only
    // new request.
    expect(scheduler.calls.filter((c) => !c.startsWith("cancel"))).toEqual(["pending", "schedule 5014"]);
  });

  it("a contract without reminder dates any more loses all of its range", async () => {
    await service().zonedScheduleContract(fiveWith(SEVEN_AND_THIRTY));
    // Nothing new is scheduled, yet the clearing still runs: it finds 5006 and 5029 through the
    // pending list and the contract's range, not through dates.
    await service().zonedScheduleContract(contract({ id: 5, enddate: "2024-07-31", reminddate: "" }));
    expect(pending()).toEqual([]);
  });

  it("without a pending list, a delete still cancels the reminders its dates give", async () => {
    await service().zonedScheduleContract(fiveWith(SEVEN_AND_THIRTY));
    // Only the listing fails; cancels still reach the same `scheduled` map. The range cannot be
    // searched, so 5006 and 5029 have to be worked out from the dates.
    setNotificationScheduler({ ...scheduler, pending: () => Promise.reject(new Error("no pending list")) });
    await service().cancelContract(fiveWith(SEVEN_AND_THIRTY));
    expect(pending()).toEqual([]);
  });
});

describe("the first contract and refused cancels", () => {
  const leftover = (id: number) =>
    scheduler.schedule({ id, title: "", body: "", at: at(2024, 7, 1, 10), zone: "UTC", payload: "" });

  it("contract 1 owns 1000 to 1999: a rescheduling clears its leftovers there", async () => {
    // 999 and 2000 sit just outside contract 1's range. 1005 is inside but matches no current
    // date, as 23 June gives 1006.
    await Promise.all([leftover(999), leftover(1_005), leftover(2_000)]);
    await service().zonedScheduleContract(contract({ id: 1, enddate: "2024-06-30", reminddate: "2024-06-23" }));
    expect([...scheduler.scheduled.keys()].sort((a, b) => a - b)).toEqual([999, 1_006, 2_000]);
  });

  it("a cancel the scheduler refuses is logged with its identifier, and the others still go", async () => {
    await Promise.all([leftover(5_001), leftover(5_002)]);
    const refusing: LocalNotificationScheduler = {
      ...scheduler,
      // Throws for one identifier and hands the rest on, so 5002 can go even though 5001, which
      // comes first, fails.
      async cancel(id) {
        if (id === 5_001) throw new Error("busy");
        return scheduler.cancel(id);
      },
      cancelAll: () => Promise.reject(new Error("cannot cancel all")),
    };
    setNotificationScheduler(refusing);
    await service().cancelContract(contract({ id: 5, enddate: "2024-07-31", reminddate: "" }));
    expect([...scheduler.scheduled.keys()]).toEqual([5_001]);

    // without a pending list the contract's own dates give what to cancel
    setNotificationScheduler({ ...refusing, pending: () => Promise.reject(new Error("no list")) });
    // 29 July is 2 days before the end, so the dates give 5001 again, the one identifier this
    // scheduler refuses to cancel.
    await service().cancelContract(contract({ id: 5, enddate: "2024-07-31", reminddate: "2024-07-29" }));
    await service().cancelAll();
    // The entries were planted directly in the scheduler, so the log holds failures only; the
    // successful cancel of 5002 leaves no line. 5001 appears twice, once found through the pending
    // list and once through the dates after the list failed.
    expect(debugLines).toEqual([
      "取消合同通知任务失败：noti_id=5001 ** error=busy",
      "读取待发通知失败：no list",
      "取消合同通知任务失败：noti_id=5001 ** error=busy",
      "取消全部通知失败：cannot cancel all",
    ]);
  });
});
