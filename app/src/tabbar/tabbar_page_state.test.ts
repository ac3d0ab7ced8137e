/*
 * Drives a real tab bar frame against a fake service and stubbed notification calls, and checks
 * what it does to the shared RXSubject values. A test starts from a fresh session, sets up the
 * service and the stubs, and only then builds the frame, because the constructor itself starts
 * loads and a reminder synchronisation. After that the tests act as the rest of the app does, by
 * publishing records on RXSubject, tapping tabs or delivering intents, and wait for the started
 * loads before they assert. The frame stays subscribed to subjects that outlive it, so it has to
 * be disposed after a test.
 */
import type { Contract } from "@tallyvo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frameReloads } from "../data/frame_reloads";
import { type FileLink, type NoticeSwitch, RXSubject } from "../data/rx_subject";
import { ACTION_VIEW } from "../platform/android_intent";
import { failed, fakeService, ok } from "../test/fake_service";
import { freshSession, openDialogs, pressAlert, recordTexts, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { NotificationService } from "../tools/notification_service";
import type { AlertPageProps } from "../tools/permission_alert";
import { _TabBarPageState, FILE_DIALOG_TITLE_IN_CONTRACT, FILE_DIALOG_TITLE_NEW_CONTRACT } from "./tabbar_page_state";

/**
 * These ids are text and are read back with stringValue, while the reminder id below is a number
 * read with integerValue. The order of the rows matters, since a test expects the groups as "0",
 * then "12".
 */
const GROUPS = [
  { id: "0", title: "全部分组", invitecode: "666666", power: "0" },
  { id: "12", title: "销售", invitecode: "AB12", power: "0" },
];
const REMIND = [{ id: 5, title: "租赁合同", enddate: "2031-01-10", reminddate: "2031-01-03", remindtime: "10:00" }];

/**
 * Answers the four paths that the frame requests while opening. The overrides are spread last, so
 * a test can replace a single answer and keep the others.
 */
function service(overrides: Record<string, unknown> = {}) {
  return fakeService({
    "folder/indexfolder": ok(GROUPS),
    "take/takelist": ok([{ id: "3", buyname: "甲公司", ctime: "2024-01-01" }]),
    "billinfo/officname": ok(["乙方一", "乙方二"]),
    "folder/remindlist": ok(REMIND),
    ...(overrides as Record<string, never>),
  });
}

/**
 * Kept outside the tests so that the cleanup can dispose it. A test that disposes its frame itself
 * sets this to null, which keeps dispose from running twice.
 */
let frame: _TabBarPageState | null = null;
let schedule: ReturnType<typeof vi.spyOn>;
let cancelAll: ReturnType<typeof vi.spyOn>;

/**
 * Has to run before the frame is built: the constructor restores the settings and requests a
 * synchronisation, which ends in one of these two calls. Both resolve at once, so that
 * synchronisation can finish.
 */
function spyReminders() {
  schedule = vi.spyOn(NotificationService.instance, "zonedScheduleMutilContracts").mockResolvedValue(undefined);
  cancelAll = vi.spyOn(NotificationService.instance, "cancelAll").mockResolvedValue(undefined);
}

type Load = () => Promise<unknown>;
/** The frame's loads that nobody waits for: settings, groups, companies, names, reminders, intents. */
function watchLoads() {
  // The cast lets the spies reach _synchroniseReminders, which is private. The spies call through
  // to the real methods and only record the promises returned. _fileDialog is left out on purpose
  // of waiting: its promise stays pending until a dialog button is pressed, so including it would
  // block loadsDone.
  const frameLoads = _TabBarPageState.prototype as unknown as Record<string, Load>;
  return [
    "_noticeSetup",
    "_synchroniseReminders",
    "_getGroups",
    "_getCompanies",
    "_getBuyCompanies",
    "_getNoticeContracts",
    "_getAndroidIntent",
  ].map((name) => vi.spyOn(frameLoads, name));
}
let loads: ReturnType<typeof watchLoads> = [];

/** Waits until every load the frame has started has ended, also those started by other loads meanwhile. */
async function loadsDone(): Promise<void> {
  // Starting at -1 forces at least one round. A round waits for the loads known so far and then
  // counts again, ending once the count has not grown. One round is not enough: with notice 1,
  // _noticeSetup leads to _synchroniseReminders, which starts _getNoticeContracts, and neither is
  // in the first snapshot.
  let seen = -1;
  for (;;) {
    const started = loads.flatMap((spy) => spy.mock.results.map((r) => r.value));
    if (started.length === seen) return;
    seen = started.length;
    await Promise.all(started);
  }
}

/** The file dialog open on top, once it has come. */
const dialogsOpen = (count: number) => vi.waitFor(() => expect(openDialogs()).toHaveLength(count));

async function open(): Promise<_TabBarPageState> {
  // The spies go onto the prototype before construction; otherwise the loads started by the
  // constructor would go unrecorded and loadsDone would return too early.
  loads = watchLoads();
  frame = new _TabBarPageState();
  await loadsDone();
  return frame;
}

// Disposing removes the frame's subscriptions to the shared subjects, so a frame from one test
// does not answer signals sent in the next.
afterEach(() => {
  frame?.dispose();
  frame = null;
});

describe("opening restores the stored settings and synchronises the reminders", () => {
  // The last two rows both yield a value that is not an object, so _noticeSetup replaces it with a
  // record whose notice, done and type are 0. They must therefore end like reminders switched off.
  it.each([
    { name: "nothing stored", stored: "", notice: 0, type: 0 },
    { name: "reminders on, sorted by end date", stored: '{"notice":1,"type":1}', notice: 1, type: 1 },
    { name: "reminders off, sorted by signing time", stored: '{"notice":0,"type":0}', notice: 0, type: 0 },
    { name: "a value that is not JSON", stored: "garbage", notice: 0, type: 0 },
    { name: "JSON that is not an object", stored: "[1,2]", notice: 0, type: 0 },
  ])("$name", async ({ stored, notice, type }) => {
    await freshSession(stored === "" ? {} : { UserSetup: stored });
    const api = service();
    spyReminders();
    // Recorded from before the opening, and as text: the frame later sets done back to 0 on the
    // same record object, so a kept reference would no longer show the request.
    const seen = recordTexts(RXSubject.contractNotice);

    await open();

    // The record is published twice, first with done 1 as the request and then with done 0 once
    // the synchronisation has ended. The filter keeps the request, and there must be exactly one.
    const requested = seen.map((t) => JSON.parse(t)).filter((r) => r.done === 1);
    expect(requested).toHaveLength(1);
    expect(requested[0]).toMatchObject({ notice, done: 1, type });
    expect(RXSubject.contractNotice.value.get("done").integerValue).toBe(0);
    expect(RXSubject.contractSortRule.value.get("type").integerValue).toBe(type);
    // The switch picks one branch: notice 1 fetches the remind list and schedules it, here the
    // single contract with id 5, while notice 0 cancels everything and does not request the list.
    if (notice === 1) {
      expect(api.count("folder/remindlist")).toBe(1);
      expect(schedule).toHaveBeenCalledTimes(1);
      expect(schedule.mock.calls[0]?.[0].map((c: JsonValue) => c.get("id").integerValue)).toEqual([5]);
      expect(cancelAll).not.toHaveBeenCalled();
    } else {
      expect(api.count("folder/remindlist")).toBe(0);
      expect(cancelAll).toHaveBeenCalledTimes(1);
      expect(schedule).not.toHaveBeenCalled();
    }
  });
});

describe("reminder synchronisation on request", () => {
  beforeEach(async () => {
    await freshSession();
  });

  it("schedules the remind list for notice 1, cancels all for notice 0, and always returns done to 0", async () => {
    const api = service();
    spyReminders();
    await open();
    // Opening with nothing stored counts as notice 0 and has already cancelled once. Clearing the
    // count leaves only the cancellation requested below.
    cancelAll.mockClear();

    const record = RXSubject.contractNotice.value;
    // The record is changed in place and published again. The frame writes done back into this
    // same object and republishes it, which is why the identity check below holds.
    record.set("notice", 1).set("done", 1);
    RXSubject.contractNotice.next(record);
    await loadsDone();
    expect(api.count("folder/remindlist")).toBe(1);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(RXSubject.noticeContracts.value).toHaveLength(1);
    expect(RXSubject.contractNotice.value).toBe(record);
    expect(record.get("done").integerValue).toBe(0);

    record.set("notice", 0).set("done", 1);
    RXSubject.contractNotice.next(record);
    await loadsDone();
    expect(cancelAll).toHaveBeenCalledTimes(1);
    expect(record.get("done").integerValue).toBe(0);

    // a record without a request does nothing
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 0 }));
    await loadsDone();
    expect(api.count("folder/remindlist")).toBe(1);
  });

  it("schedules from the previous list when the remind list cannot be fetched", async () => {
    const api = service({ "folder/remindlist": failed() });
    spyReminders();
    await open();
    // A failed fetch returns before noticeContracts is touched, so the scheduling that follows
    // uses whatever list is there. This recognisable list proves it.
    const previous = [new JsonValue<Contract>({ id: 9 })];
    RXSubject.noticeContracts.next(previous);

    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 1 }));
    await loadsDone();
    expect(api.count("folder/remindlist")).toBe(1);
    expect(schedule).toHaveBeenCalledWith(previous);
  });

  it("a session that ends while its answers are on the way leaves the next session's values and reminders alone", async () => {
    const answers: (() => void)[] = [];
    // Builds an answer that stays pending: the request gets a promise, and its resolver is put
    // into answers, to be released when the test decides.
    const held = (envelope: unknown) => () =>
      new Promise<never>((resolve) => answers.push(() => resolve(envelope as never)));
    await freshSession({ UserSetup: '{"notice":1,"type":0}' });
    fakeService({
      "folder/indexfolder": held(ok(GROUPS)),
      "take/takelist": held(ok([{ id: "3" }])),
      "billinfo/officname": held(ok(["乙方一"])),
      "folder/remindlist": held(ok(REMIND)),
    });
    spyReminders();
    // The frame is built by hand because open() waits for all loads, which cannot end while the
    // answers are held back.
    loads = watchLoads();
    const state = new _TabBarPageState();
    // The fourth request is the remind list. It goes out only after the stored settings have been
    // read and found to have notice 1, so the test has to wait for it.
    await vi.waitFor(() => expect(answers).toHaveLength(4));

    await RXSubject.reset();
    state.dispose();
    frame = null;
    // Taken after the reset, so it is the next session's record. The identity check at the end
    // shows that the old synchronisation did not publish its own record over it.
    const next = RXSubject.contractNotice.value;
    // The late answers are all successful, so only the frame's disposed state keeps them out of
    // the new values and keeps the reminders from being scheduled.
    for (const answer of answers) answer();
    await loadsDone();

    expect(schedule).not.toHaveBeenCalled();
    expect(RXSubject.noticeContracts.value).toEqual([]);
    expect(RXSubject.groups.value).toEqual([]);
    expect(RXSubject.companies.value).toEqual([]);
    expect(RXSubject.buyCompanies.value).toEqual([]);
    expect(RXSubject.contractNotice.value).toBe(next);
  });

  it("returns done to 0 even when scheduling fails", async () => {
    service();
    spyReminders();
    await open();
    // The rejection is caught and logged inside _synchroniseReminders, and its finally block
    // resets done, so the request does not stay pending.
    schedule.mockRejectedValueOnce(new Error("scheduler gone"));
    const record = new JsonValue<NoticeSwitch>({ notice: 1, done: 1 });
    RXSubject.contractNotice.next(record);
    await loadsDone();
    expect(record.get("done").integerValue).toBe(0);
  });
});

describe("groups and companies", () => {
  beforeEach(async () => {
    await freshSession();
    spyReminders();
  });

  it("loads groups, companies and party-A names at opening, in the service's order", async () => {
    const api = service();
    await open();
    expect(api.count("folder/indexfolder")).toBe(1);
    expect(api.count("take/takelist")).toBe(1);
    expect(api.count("billinfo/officname")).toBe(1);
    expect(RXSubject.groups.value.map((s) => s.value.get("id").stringValue)).toEqual(["0", "12"]);
    expect(RXSubject.companies.value.map((s) => s.value.get("buyname").stringValue)).toEqual(["甲公司"]);
    expect(RXSubject.buyCompanies.value.map((v) => v.stringValue)).toEqual(["乙方一", "乙方二"]);
    for (const call of api.calls) expect(call.params).toEqual({});
  });

  it("reloads on each signal whose update is true, closing the old item values first", async () => {
    const api = service();
    await open();
    const oldGroups = RXSubject.groups.value;
    const oldCompanies = RXSubject.companies.value;
    const closedWhenReplaced: boolean[] = [];
    // Notes, at the moment a list is published, whether the old items are already stopped. Only
    // the last entry is checked, so an emission at the time of subscribing does not matter.
    RXSubject.groups.subscribe(() => closedWhenReplaced.push(oldGroups.every((s) => s.isStopped)));

    // An update of false, a null signal and a record without update must all start no load, so the
    // counts stay at the one load from the opening.
    RXSubject.updateGroup.next(new JsonValue({ update: false }));
    RXSubject.updateGroup.next(null);
    RXSubject.companiesShouldUpdateSignal.next(new JsonValue({}));
    await loadsDone();
    expect(api.count("folder/indexfolder")).toBe(1);
    expect(api.count("take/takelist")).toBe(1);

    RXSubject.updateGroup.next(new JsonValue({ update: true }));
    RXSubject.companiesShouldUpdateSignal.next(new JsonValue({ update: true }));
    await loadsDone();
    expect(api.count("folder/indexfolder")).toBe(2);
    expect(api.count("take/takelist")).toBe(2);
    expect(closedWhenReplaced.at(-1)).toBe(true);
    expect(RXSubject.groups.value[0]).not.toBe(oldGroups[0]);
    expect(oldCompanies.every((s) => s.isStopped)).toBe(true);
  });

  it("keeps the lists when a reload fails", async () => {
    const api = service();
    await open();
    const groups = RXSubject.groups.value;
    const companies = RXSubject.companies.value;
    // The answers are switched after the opening, so the first load fills the lists and only the
    // reload fails. The identity checks then show that the old lists stay in place, with their
    // items still open.
    api.answers["folder/indexfolder"] = failed();
    api.answers["take/takelist"] = failed();
    RXSubject.updateGroup.next(new JsonValue({ update: true }));
    RXSubject.companiesShouldUpdateSignal.next(new JsonValue({ update: true }));
    await loadsDone();
    expect(RXSubject.groups.value).toBe(groups);
    expect(RXSubject.companies.value).toBe(companies);
    expect(groups.some((s) => s.isStopped)).toBe(false);
  });

  it.each([
    {
      list: "groups",
      path: "folder/indexfolder",
      reload: () => frameReloads.reloadGroups(),
      signal: RXSubject.updateGroup,
    },
    {
      list: "companies",
      path: "take/takelist",
      reload: () => frameReloads.reloadCompanies(),
      signal: RXSubject.companiesShouldUpdateSignal,
    },
  ] as const)(
    "a reload of the $list asked over its signal tells whether it brought a list",
    async ({ list, path, reload, signal }) => {
      const api = service();
      const state = await open();
      const signals = recordTexts(signal);
      const before = RXSubject[list].value;
      // The request goes out over the signal, the frame turns it into a load, and that load's
      // boolean result comes back to the caller as the resolved value.
      await expect(reload()).resolves.toBe(true);
      expect(signals).toEqual(['{"update":true}']);
      expect(api.count(path)).toBe(2);
      expect(RXSubject[list].value).not.toBe(before);

      api.answers[path] = failed();
      const kept = RXSubject[list].value;
      await expect(reload()).resolves.toBe(false);
      expect(RXSubject[list].value).toBe(kept);
      // a later signal that the frame does not turn into a load is no success either
      state.dispose();
      frame = null;
      // The answer is successful again, so the false can only come from the disposed frame not
      // loading. The count of 3 confirms it: one load at the opening, one successful reload, one
      // failed reload, and none after the disposal.
      api.answers[path] = ok([]);
      await expect(reload()).resolves.toBe(false);
      expect(api.count(path)).toBe(3);
    },
  );

  it("stops listening to signals once disposed", async () => {
    const api = service();
    const state = await open();
    state.dispose();
    frame = null;
    RXSubject.updateGroup.next(new JsonValue({ update: true }));
    await loadsDone();
    expect(api.count("folder/indexfolder")).toBe(1);
  });
});

describe("tab switching", () => {
  it("jumps to the tapped tab, reloads the groups on entering the contracts tab and announces the tab", async () => {
    await freshSession();
    spyReminders();
    const api = service();
    const state = await open();
    const banners: number[] = [];
    RXSubject.updateBanner.subscribe((n) => banners.push(n));

    // Tab 1 announces 2, and tapping it again is dropped because the page is already shown. Tab 2
    // announces 3, and tab 0 announces 1 and reloads the groups; its second tap is dropped too.
    // Hence the banners 2, 3, 1 and two group requests, one of them from the opening.
    state.selectTab(1);
    expect(state._pageController.currentPage).toBe(1);
    state.selectTab(1);
    state.selectTab(2);
    state.selectTab(0);
    state.selectTab(0);
    await loadsDone();

    expect(banners).toEqual([2, 3, 1]);
    expect(state._rxSelectedTabSubject.value.get("label").stringValue).toBe("合同管理");
    expect(api.count("folder/indexfolder")).toBe(2);
  });
});

describe("files handed over by other apps", () => {
  let env: Session;
  beforeEach(async () => {
    env = await freshSession();
    spyReminders();
    service();
  });

  // Expects exactly one open dialog, so it also fails on a duplicate offer. The barrier must not
  // dismiss it, which leaves the two buttons as the answers.
  function dialogProps(): AlertPageProps {
    const dialogs = openDialogs();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.barrierDismissible).toBe(false);
    return dialogs[0]?.props as AlertPageProps;
  }

  it.each([
    {
      name: "iOS path as it is",
      link: { platform: "ios", file: "/var/mobile/Documents/Inbox/租赁合同.pdf" },
      copy: null,
      content: "租赁合同.pdf",
    },
    {
      name: "Android content copied to a local file",
      link: { platform: "android", file: "content://downloads/document/77" },
      copy: "/cache/inbox/1/合同.pdf",
      content: "合同.pdf",
    },
    {
      name: "Android copy failure keeps the address",
      link: { platform: "android", file: "content://downloads/document/78" },
      copy: undefined,
      content: "78",
    },
  ])("$name", async ({ link, copy, content }) => {
    // Both null and undefined register no copy. The iOS path is used without asking for one; the
    // Android copy fails, and the original address stays, so the text after its last slash, "78",
    // becomes the dialog's content.
    if (copy) env.files.files.set(link.file, copy);
    // Published before the frame exists: the constructor's subscription receives the current
    // value, so a file that arrived early is still offered.
    RXSubject.file.next(new JsonValue(link));
    await open();
    const props = dialogProps();
    expect(props.title).toBe(FILE_DIALOG_TITLE_NEW_CONTRACT);
    expect(props.content).toBe(content);
    expect(props.contentSize).toBe(16);
    expect(props.actions.map((a) => a.text)).toEqual(["取消", "确定"]);

    await pressAlert("取消");
    // the link is cleared once the offer has run its course
    await vi.waitFor(() => expect(RXSubject.file.value).toBeNull());
    expect(openDialogs()).toHaveLength(0);
    expect(RXSubject.inContractFile.value).toBeNull();
  });

  it("drops a link of another platform and ignores a record without a file", async () => {
    await open();
    // _fileDialog returns for this platform without showing anything, and the link is then cleared
    // as after a normal offer. A record without a file, as below, never gets that far and so is
    // not cleared.
    RXSubject.file.next(new JsonValue({ platform: "web", file: "/x/a.pdf" }));
    await vi.waitFor(() => expect(RXSubject.file.value).toBeNull());
    expect(openDialogs()).toHaveLength(0);

    // a record without a file is turned away at once, and stays
    const empty = new JsonValue<FileLink>({ platform: "ios", file: "" });
    RXSubject.file.next(empty);
    expect(openDialogs()).toHaveLength(0);
    expect(RXSubject.file.value).toBe(empty);
  });

  it("opens a new contract editor with the file on 确定 when none is open", async () => {
    await open();
    RXSubject.file.next(new JsonValue({ platform: "ios", file: "/docs/附件.pdf" }));
    await dialogsOpen(1);
    await pressAlert("确定");
    // The link becomes null only after _fileDialog has finished, so by then the editor has been
    // asked for and can be checked.
    await vi.waitFor(() => expect(RXSubject.file.value).toBeNull());
    const editor = appNavigator().top;
    expect([editor?.name, editor?.props]).toEqual(["AddContractPage", { filepath: "/docs/附件.pdf" }]);
    expect(RXSubject.inContractFile.value).toBeNull();
  });

  it("hands the file to the open contract editor on 确定", async () => {
    await open();
    // Set before the file arrives, because the title is chosen when the dialog opens. The value is
    // read again after the confirmation to decide where the file goes.
    RXSubject.inContract.next(true);
    RXSubject.file.next(new JsonValue({ platform: "ios", file: "/docs/附件.pdf" }));
    await dialogsOpen(1);
    expect(dialogProps().title).toBe(FILE_DIALOG_TITLE_IN_CONTRACT);
    await pressAlert("确定");
    await vi.waitFor(() => expect(RXSubject.file.value).toBeNull());
    expect(RXSubject.inContractFile.value?.rawString).toBe('{"filepath":"/docs/附件.pdf"}');
    expect(openDialogs()).toHaveLength(0);
  });

  it("offers a second file on top of an open dialog", async () => {
    await open();
    // The links are not queued: each starts its own _fileDialog, so the second dialog opens while
    // the first is still waiting for its answer.
    RXSubject.file.next(new JsonValue({ platform: "ios", file: "/a/one.pdf" }));
    RXSubject.file.next(new JsonValue({ platform: "ios", file: "/a/two.pdf" }));
    await dialogsOpen(2);
    expect(openDialogs().map((r) => (r.props as AlertPageProps).content)).toEqual(["one.pdf", "two.pdf"]);
  });

  it.each([
    {
      name: "a VIEW intent that started the app",
      launch: { action: ACTION_VIEW, data: "content://mail/att/3" },
      dialog: true,
    },
    { name: "the launcher's intent", launch: { action: "android.intent.action.MAIN", data: "" }, dialog: false },
    { name: "a failing intent lookup", launch: new Error("no activity"), dialog: false },
  ])("$name", async ({ launch, dialog }) => {
    // An Error here makes the launch lookup fail. The frame logs that and carries on, so the
    // opening still completes and no dialog appears.
    env.intents.launch = launch;
    env.files.files.set("content://mail/att/3", "/cache/inbox/2/报价.pdf");
    await open();
    // the intent was looked at during the opening: a file link is offered once its copy is made
    if (dialog) await dialogsOpen(1);
    expect(openDialogs()).toHaveLength(dialog ? 1 : 0);
    if (dialog) expect(dialogProps().content).toBe("报价.pdf");
  });

  it("turns later VIEW intents into file links and stops listening when disposed", async () => {
    const state = await open();
    // Delivery works only once the launch intent has been looked up, since the frame starts
    // listening after that; open() has waited for it. The SEND intent is ignored, and the VIEW
    // address, having no registered copy, is offered under its last segment, "2".
    env.intents.deliver({ action: "android.intent.action.SEND", data: "content://x/1" });
    env.intents.deliver({ action: ACTION_VIEW, data: "content://x/2" });
    await dialogsOpen(1);
    expect(openDialogs().map((r) => (r.props as AlertPageProps).content)).toEqual(["2"]);
    state.dispose();
    frame = null;
    expect(env.intents.listeners.size).toBe(0);
  });
});
