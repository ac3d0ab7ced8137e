/*
 * Checks which `RXSubject` members replay their value, then what `reset` clears, in which order,
 * and what it keeps. The members are static and outlive a test, so `sessionInProgress` fills them
 * again before a reset that needs a running session. Replaced storage and scheduler write into the
 * same `log` as the listeners on the subjects, which turns the order of the steps into one list to
 * compare.
 */
import type { Company } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryNotificationScheduler, setNotificationScheduler } from "../platform/local_notifications";
import { memoryPreferences, type PreferencesStore, setPreferences } from "../platform/preferences";
import { JsonValue } from "../tools/json_value";
import type { GroupRecord } from "../tools/records/group_record";
import { type ContractFile, type FileLink, RXSubject } from "./rx_subject";

/**
 * Five milliseconds are enough for a step that does not wait for the one before to overtake it in
 * the log.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("RXSubject members", () => {
  it("replaying values reach late listeners, signals do not", () => {
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 1 }));
    RXSubject.updateGroup.next(new JsonValue({ update: true }));
    const seen: unknown[] = [];
    // A `BehaviorSubject` hands over its value inside `subscribe` itself, so unsubscribing at once
    // loses nothing. The plain `Subject` below has already dropped the value pushed before anybody
    // listened.
    RXSubject.contractNotice.subscribe((v) => seen.push(v.raw)).unsubscribe();
    RXSubject.updateGroup.subscribe((v) => seen.push(v?.raw)).unsubscribe();
    expect(seen).toEqual([{ notice: 1, done: 1 }]);
  });
});

describe("RXSubject.reset", () => {
  afterEach(() => vi.restoreAllMocks());
  let log: string[];
  let prefs: ReturnType<typeof memoryPreferences>;

  beforeEach(() => {
    log = [];
    // The first two keys are the stored session that `reset` removes; the other three belong to
    // the device and have to survive it.
    prefs = memoryPreferences({
      UserInfo: '{"id":3,"token":"t"}',
      UserSetup: '{"notice":1,"type":1}',
      AskedPrivacy: "true",
      AskedPhotos: "true",
      "com.recent.template": '["a"]',
    });
    // a slow store shows whether each step waits for the one before
    const slow: PreferencesStore = {
      get: (key) => prefs.get(key),
      set: (key, value) => prefs.set(key, value),
      // Logs after the removal has finished, not when it is asked for. If `reset` did not await
      // it, "close g1" would come before "remove UserSetup".
      async remove(key) {
        await tick();
        await prefs.remove(key);
        log.push(`remove ${key}`);
      },
    };
    setPreferences(slow);
    const scheduler = memoryNotificationScheduler();
    setNotificationScheduler({
      ...scheduler,
      async cancelAll() {
        await tick();
        await scheduler.cancelAll();
        log.push("cancel all notifications");
      },
    });
  });

  // Fills the eight values that the order test follows and listens to them and to the items. The
  // groups are returned because `RXSubject.groups` no longer holds them after a reset.
  function sessionInProgress() {
    const groups = ["g1", "g2"].map((id) => new BehaviorSubject(new JsonValue<GroupRecord>({ id })));
    const companies = ["c1"].map((id) => new BehaviorSubject(new JsonValue<Company>({ id })));
    for (const item of [...groups, ...companies] as BehaviorSubject<JsonValue>[]) {
      item.subscribe({ complete: () => log.push(`close ${item.value.get("id").stringValue}`) });
    }
    RXSubject.user.next(new JsonValue({ id: 3, token: "t" }));
    RXSubject.groups.next(groups);
    RXSubject.companies.next(companies);
    RXSubject.buyCompanies.next([new JsonValue("甲方")]);
    RXSubject.selectedGroup.next(groups[0].value);
    RXSubject.noticeContracts.next([new JsonValue({ id: 9 })]);
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 0 }));
    RXSubject.contractSortRule.next(new JsonValue({ type: 1 }));
    const pushed = {
      user: RXSubject.user,
      groups: RXSubject.groups,
      companies: RXSubject.companies,
      buyCompanies: RXSubject.buyCompanies,
      selectedGroup: RXSubject.selectedGroup,
      noticeContracts: RXSubject.noticeContracts,
      contractNotice: RXSubject.contractNotice,
      contractSortRule: RXSubject.contractSortRule,
    };
    for (const [name, subject] of Object.entries(pushed) as [string, BehaviorSubject<unknown>][]) {
      // Subscribing replays the current value at once, and this flag skips that first call.
      // Without it, eight "push" lines would stand in the log before `reset` had begun.
      let replayed = false;
      subject.subscribe(() => {
        if (replayed) log.push(`push ${name}`);
        replayed = true;
      });
    }
    return groups;
  }

  it("clears the stored session, closes the items, cancels reminders, then empties the values, in that order", async () => {
    sessionInProgress();
    await RXSubject.reset();
    // The stored session goes first, so a reset cut short later leaves no stored user behind.
    // Among the pushes `user` leads, so a listener to the emptied lists already finds nobody
    // signed in.
    expect(log).toEqual([
      "remove UserInfo",
      "remove UserSetup",
      "close g1",
      "close g2",
      "close c1",
      "cancel all notifications",
      "push user",
      "push groups",
      "push companies",
      "push buyCompanies",
      "push selectedGroup",
      "push noticeContracts",
      "push contractNotice",
      "push contractSortRule",
    ]);
  });

  it("leaves empty session values behind", async () => {
    const groups = sessionInProgress();
    await RXSubject.reset();
    expect({
      user: RXSubject.user.value.raw,
      groups: RXSubject.groups.value,
      companies: RXSubject.companies.value,
      buyCompanies: RXSubject.buyCompanies.value,
      selectedGroup: RXSubject.selectedGroup.value?.raw,
      noticeContracts: RXSubject.noticeContracts.value,
      contractNotice: RXSubject.contractNotice.value.raw,
      contractSortRule: RXSubject.contractSortRule.value.raw,
    }).toEqual({
      user: {},
      groups: [],
      companies: [],
      buyCompanies: [],
      selectedGroup: {},
      noticeContracts: [],
      contractNotice: { notice: 0, done: 0 },
      contractSortRule: { type: 0, logout: true },
    });
    // An emptied record can still be read: its `id` gives 0, below the 1 that `isSignedIn` asks
    // for.
    expect(RXSubject.user.value.get("id").integerValue).toBe(0);
    expect(RXSubject.selectedGroup.value?.get("id").stringValue).toBe("");
    // `complete()` stops a subject without necessarily marking it closed, so either flag counts as
    // ended.
    expect(groups.every((item) => item.closed || item.isStopped)).toBe(true);
  });

  it("still empties the session values when the scheduler cannot cancel", async () => {
    setNotificationScheduler({
      ...memoryNotificationScheduler(),
      // A rejected promise takes `reset` into its `catch`, which logs the error and goes on to the
      // pushes.
      cancelAll: () => Promise.reject(new Error("plugin unavailable")),
    });
    vi.spyOn(console, "debug").mockImplementation(() => {});
    sessionInProgress();
    await expect(RXSubject.reset()).resolves.toBeUndefined();
    // `user` is pushed first and `contractNotice` near the end, so these values show that the run
    // of pushes got past the failure.
    expect([RXSubject.user.value.raw, RXSubject.groups.value, RXSubject.contractNotice.value.raw]).toEqual([
      {},
      [],
      { notice: 0, done: 0 },
    ]);
    expect(Object.keys(Object.fromEntries(prefs.data))).not.toContain("UserInfo");
  });

  it("leaves file links, the editor flags, settings flags and recent templates alone", async () => {
    const file = new JsonValue<FileLink>({ platform: "ios", file: "/a.pdf" });
    const inContractFile = new JsonValue<ContractFile>({ filepath: "/b.pdf" });
    const collected = new JsonValue({ id: 4 });
    RXSubject.file.next(file);
    RXSubject.inContractFile.next(inContractFile);
    RXSubject.inContract.next(true);
    RXSubject.updateCollect.next(collected);
    RXSubject.location = "Asia/Shanghai";
    const specifics = {
      android: { id: "contract", name: "合同提醒", importance: "max", priority: "high" },
      ios: {},
    } as const;
    RXSubject.platformChannelSpecifics = specifics;
    await RXSubject.reset();
    // Compares by identity: the very object set at launch has to remain, not an equal copy.
    expect(RXSubject.platformChannelSpecifics).toBe(specifics);
    expect([
      RXSubject.file.value,
      RXSubject.inContractFile.value,
      RXSubject.inContract.value,
      RXSubject.updateCollect.value,
      RXSubject.location,
    ]).toEqual([file, inContractFile, true, collected, "Asia/Shanghai"]);
    // The whole store is compared, so a further key removed or added by `reset` fails here too.
    expect(Object.fromEntries(prefs.data)).toEqual({
      AskedPrivacy: "true",
      AskedPhotos: "true",
      "com.recent.template": '["a"]',
    });
  });
});
