/*
 * Tests group and company management through the state classes, without rendering: the input
 * dialogs, the two lists, removals, row taps and pull-down. Cases that hold for both kinds run
 * from tables, and the removals, whose order of steps differs, have cases of their own. Outcomes
 * are read from the fake service's calls, the `RXSubject` streams, the open dialogs and the
 * toasts. The tables take their `RXSubject` members when the file loads, so a fresh session must
 * keep those same objects.
 */
import type { Company } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  _CompanyAddAlertPageState,
  _CompanyEditAlertPageState,
  COMPANY_ADD_PLACEHOLDER,
  COMPANY_EDIT_PLACEHOLDER,
} from "../company/company_alert_state";
import { _CompanyListPageState } from "../company/company_list_page_state";
import { RXSubject } from "../data/rx_subject";
import { _TabBarPageState } from "../tabbar/tabbar_page_state";
import { failed, fakeService, ok } from "../test/fake_service";
import {
  alertAt,
  freshSession,
  itemSubjects,
  openDialogs,
  pressAlert,
  recordTexts,
  type Session,
} from "../test/session";
import { _InputAlertContentPageState } from "../tools/input_alert_page";
import { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import type { GroupRecord } from "../tools/records/group_record";
import { canManageGroup } from "../tools/records/group_record";
import { _ManageListPageState } from "../widgets/manage_list_state";
import {
  _GroupAddAlertPageState,
  _GroupEditAlertPageState,
  GROUP_ADD_PLACEHOLDER,
  GROUP_EDIT_PLACEHOLDER,
} from "./group_alert_state";
import { _GroupListPageState } from "./group_list_page_state";

let env: Session;
beforeEach(async () => {
  env = await freshSession();
});

/** Waits until the one confirmation dialog is open. */
const confirmationOpen = () => vi.waitFor(() => expect(openDialogs()).toHaveLength(1));

/**
 * Built anew on each call, because a rename writes into the record itself and would otherwise leak
 * into the next test.
 */
const groupRecord = () =>
  new JsonValue<GroupRecord>({ id: "12", title: "销售", ctime: "2024-03-01", invitecode: "AB12", power: "0" });
const companyRecord = () => new JsonValue<Company>({ id: "3", buyname: "甲公司", ctime: "2024-01-01" });

/** The four input dialogs: their hint, the path they call, the fields they send for " a ", the signal they raise. */
const dialogs = [
  {
    name: "new group",
    placeholder: GROUP_ADD_PLACEHOLDER,
    path: "folder/folderadd",
    // A function, so that each test gets its own state. A new group has no record yet; the nulls
    // make the shared test skip its rename checks.
    make: () => ({
      state: new _GroupAddAlertPageState(),
      record: null as JsonValue | null,
      subject: null as BehaviorSubject<JsonValue> | null,
    }),
    sent: { title: " a " },
    signal: RXSubject.updateGroup,
  },
  {
    name: "group rename",
    placeholder: GROUP_EDIT_PLACEHOLDER,
    path: "folder/folderxg",
    // The record is returned next to its subject so that a test can tell a write into the same
    // record from a replacement.
    make: () => {
      const subject = new BehaviorSubject(groupRecord());
      return { state: new _GroupEditAlertPageState(subject), record: subject.value, subject };
    },
    sent: { id: "12", title: " a " },
    field: "title" as const,
    signal: RXSubject.updateGroup,
  },
  {
    name: "new company",
    placeholder: COMPANY_ADD_PLACEHOLDER,
    path: "take/takeadd",
    make: () => ({
      state: new _CompanyAddAlertPageState(),
      record: null as JsonValue | null,
      subject: null as BehaviorSubject<JsonValue> | null,
    }),
    sent: { buyname: " a " },
    signal: RXSubject.companiesShouldUpdateSignal,
  },
  {
    name: "company rename",
    placeholder: COMPANY_EDIT_PLACEHOLDER,
    path: "take/takeup",
    make: () => {
      const subject = new BehaviorSubject(companyRecord());
      return { state: new _CompanyEditAlertPageState(subject), record: subject.value, subject };
    },
    sent: { id: "3", buyname: " a " },
    field: "buyname" as const,
    signal: RXSubject.companiesShouldUpdateSignal,
  },
];

describe.each(dialogs)("$name dialog", ({ placeholder, path, make, sent, field, signal }) => {
  function dialog() {
    const made = make();
    let closed = 0;
    // Drives the dialog's input body directly, with a close callback that only counts its calls.
    const body = new _InputAlertContentPageState(
      { placeholderText: placeholder, submitAction: (close, text) => made.state.submitAction(close, text) },
      () => {
        closed += 1;
      },
    );
    // `closed` is a function because a plain number copied into this object would stay 0.
    return { ...made, body, closed: () => closed };
  }

  it("refuses blank text with the hint as a toast and sends nothing", async () => {
    const api = fakeService({ [path]: ok() });
    const { body, closed } = dialog();
    // Spaces alone count as blank, yet the next test shows that spaces around real text are sent
    // unchanged.
    body.setText("   ");
    await body.confirm();
    expect(env.overlay.toastTexts).toEqual([placeholder]);
    expect(api.calls).toHaveLength(0);
    expect(closed()).toBe(0);
  });

  it("sends the text as typed; success shows the message, asks for a reload and closes", async () => {
    const api = fakeService({ [path]: ok(null, "保存成功") });
    const signals = recordTexts(signal);
    const { body, closed, record, subject } = dialog();
    // Recording a `BehaviorSubject` yields its current value at once, so one rename makes two
    // entries: the old title, then the new one.
    const emitted = subject ? recordTexts(subject) : [];
    body.setText(" a ");
    await body.confirm();
    expect(api.calls.map((c) => [c.path, c.params, c.options.showLoading])).toEqual([[path, sent, true]]);
    expect(env.overlay.toastTexts).toEqual(["保存成功"]);
    expect(signals).toEqual(['{"update":true}']);
    expect(closed()).toBe(1);
    // Runs for the two rename rows only. The record must be changed in place and emitted again,
    // not swapped for another object.
    if (record && field) {
      expect((record as JsonValue).get(field).stringValue).toBe(" a ");
      expect(subject?.value).toBe(record);
      expect(emitted).toHaveLength(2);
    }
  });

  it("shows the service's message, keeps the dialog open and changes nothing when the service refuses", async () => {
    fakeService({ [path]: failed("名称已存在") });
    const signals = recordTexts(signal);
    const { body, closed, record } = dialog();
    // The text is kept, not the record, since the record is mutable and would equal itself even
    // after a write. For the two creating dialogs both sides are undefined.
    const before = record?.rawString;
    body.setText("新名称");
    await body.confirm();
    expect(env.overlay.toastTexts).toEqual(["名称已存在"]);
    expect(signals).toEqual([]);
    expect(closed()).toBe(0);
    expect(record?.rawString).toBe(before);
  });
});

it("the company rename writes into a new record when its observable holds none", async () => {
  fakeService({ "take/takeup": ok() });
  // A record around null stands for an observable with nothing loaded: there is no subtitle, and
  // the rename has to create the object that holds the name.
  const subject = new BehaviorSubject(new JsonValue<Company>(null));
  const state = new _CompanyEditAlertPageState(subject);
  expect(state.subTitleText).toBeUndefined();
  await state.submitAction(() => {}, "丙公司");
  expect(subject.value.rawString).toBe('{"buyname":"丙公司"}');
});

// The first two rows differ only in `invitecode` and the last two only in `power`, so each pair
// pins one condition. An id of "0" alone does not make a record the all-groups entry.
it.each([
  { record: { id: "0", invitecode: "666666", power: "0" }, manage: false },
  { record: { id: "0", invitecode: "123456", power: "0" }, manage: true },
  { record: { id: "12", invitecode: "AB12", power: "0" }, manage: true },
  { record: { id: "12", invitecode: "AB12", power: "1" }, manage: false },
])(
  "group $record.id/$record.invitecode with power $record.power: rename and remove offered = $manage",
  ({ record, manage }) => {
    expect(canManageGroup(new JsonValue(record))).toBe(manage);
  },
);

describe("group list", () => {
  it("asks for a reload on opening and completes a running refresh with the next list", async () => {
    // Recording starts before the screen exists, because its constructor already raises the
    // signal.
    const signals = recordTexts(RXSubject.updateGroup);
    const screen = new _GroupListPageState();
    expect(signals).toEqual(['{"update":true}']);
    // Without a running refresh the new list would leave the header idle, as a later test shows.
    screen._refreshController.startRefresh();
    RXSubject.groups.next(itemSubjects([{ id: "1" }]));
    expect(screen._refreshController.headerState.value).toBe("completed");
    screen.dispose();
  });

  it("removes a group after confirmation: the dialog closes first, then the list drops it at once", async () => {
    const api = fakeService({ "folder/folderdel": ok(null, "删除成功") });
    const list = itemSubjects<GroupRecord>([
      { id: "0", invitecode: "666666" },
      { id: "12", title: "销售" },
      { id: "13" },
    ]);
    RXSubject.groups.next(list);
    const signals = recordTexts(RXSubject.updateGroup);
    const screen = new _GroupListPageState();

    // Not awaited yet: the removal waits for an answer to its confirmation, so awaiting it here
    // would never get to the press.
    const removal = screen._removeGroup(list[1]!.value);
    await confirmationOpen();
    const props = alertAt(0);
    expect(props.title).toBe("是否确定删除分组“销售”？");
    expect(props.actions.map((a) => [a.text, a.color])).toEqual([
      ["确定", "#FB3314"],
      ["取消", "#8E8E93"],
    ]);
    // A tap beside the confirmation must not count as an answer; the input dialogs, in contrast,
    // can be dismissed that way.
    expect(openDialogs()[0]?.barrierDismissible).toBe(false);
    await pressAlert("确定");
    await removal;

    // The last element holds the dialogs open when the request went out. It is empty because
    // `closeFirst` closes the confirmation before asking the service.
    expect(api.calls.map((c) => [c.path, c.params, c.options.showLoading, c.openDialogs])).toEqual([
      ["folder/folderdel", { id: "12" }, true, []],
    ]);
    // The first signal comes from opening the screen, the second from the removal.
    expect(signals).toEqual(['{"update":true}', '{"update":true}']);
    // The removed row's subject is completed, so whoever still listens to it is told that it has
    // ended.
    expect(list[1]!.isStopped).toBe(true);
    expect(RXSubject.groups.value.map((s) => s.value.get("id").stringValue)).toEqual(["0", "13"]);
    // The service's "删除成功" is not shown, because the group list sets `successToast` to false.
    expect(env.overlay.toastTexts).toEqual([]);
    screen.dispose();
  });

  it.each([
    { name: "取消", answer: ok(), press: "取消", toasts: [] },
    { name: "a refused removal", answer: failed("无权操作"), press: "确定", toasts: ["无权操作"] },
  ])("$name leaves the list as it was", async ({ answer, press, toasts }) => {
    const api = fakeService({ "folder/folderdel": answer });
    const list = itemSubjects<GroupRecord>([{ id: "12", title: "销售" }]);
    RXSubject.groups.next(list);
    const screen = new _GroupListPageState();
    const removal = screen._removeGroup(list[0]!.value);
    await confirmationOpen();
    await pressAlert(press);
    await removal;
    // A cancelled confirmation sends no request, while a refused removal sends exactly one.
    expect(api.count("folder/folderdel")).toBe(press === "确定" ? 1 : 0);
    // Compares identity: the list must be the very same array, not a rebuilt one with equal rows.
    expect(RXSubject.groups.value).toBe(list);
    expect(list[0]!.isStopped).toBe(false);
    expect(openDialogs()).toHaveLength(0);
    expect(env.overlay.toastTexts).toEqual(toasts);
    screen.dispose();
  });
});

describe("company list", () => {
  it("asks for a reload on opening", () => {
    const signals = recordTexts(RXSubject.companiesShouldUpdateSignal);
    new _CompanyListPageState().dispose();
    expect(signals).toEqual(['{"update":true}']);
  });

  it("removes a company while the confirmation stays open, then closes it and drops the row", async () => {
    const api = fakeService({ "take/takedel": ok(null, "删除成功") });
    const list = itemSubjects<Company>([
      { id: "3", buyname: "甲公司" },
      { id: "4", buyname: "乙公司" },
    ]);
    RXSubject.companies.next(list);
    const screen = new _CompanyListPageState();
    // Recording starts after the screen has opened, so the single signal expected below belongs to
    // the removal.
    const signals = recordTexts(RXSubject.companiesShouldUpdateSignal);

    const removal = screen._removeCompany(list[0]!.value);
    await confirmationOpen();
    expect(alertAt(0).title).toBe("是否确定删除常用公司“甲公司”？");
    expect(openDialogs()[0]?.barrierDismissible).toBe(false);
    await pressAlert("确定");
    await removal;

    // Here the confirmation is still open during the request, the reverse of the group list, and
    // it is closed only after the answer.
    expect(api.calls.map((c) => [c.path, c.params, c.options.showLoading, c.openDialogs])).toEqual([
      ["take/takedel", { id: "3" }, true, ["CompanyRemoveAlert"]],
    ]);
    expect(env.overlay.toastTexts).toEqual(["删除成功"]);
    expect(signals).toEqual(['{"update":true}']);
    expect(list[0]!.isStopped).toBe(true);
    expect(RXSubject.companies.value.map((s) => s.value.get("id").stringValue)).toEqual(["4"]);
    expect(openDialogs()).toHaveLength(0);
    screen.dispose();
  });

  it("closes the confirmation, shows the service's message and keeps the list when the service refuses", async () => {
    fakeService({ "take/takedel": failed("公司不存在") });
    const list = itemSubjects<Company>([{ id: "3", buyname: "甲公司" }]);
    RXSubject.companies.next(list);
    const screen = new _CompanyListPageState();
    const removal = screen._removeCompany(list[0]!.value);
    await confirmationOpen();
    await pressAlert("确定");
    await removal;
    // The confirmation closes on a refusal too, although this list keeps it open while the request
    // runs.
    expect(openDialogs()).toHaveLength(0);
    expect(RXSubject.companies.value).toBe(list);
    expect(env.overlay.toastTexts).toEqual(["公司不存在"]);
    screen.dispose();
  });
});

describe.each([
  { name: "group list", path: "folder/indexfolder", make: () => new _GroupListPageState() },
  { name: "company list", path: "take/takelist", make: () => new _CompanyListPageState() },
])("$name pull-down", ({ path, make }) => {
  it("shows the failure and settles when the frame's reload fails", async () => {
    fakeService({ [path]: failed() });
    // These spies have no replacement behaviour, so the real loads run; they serve to collect the
    // promises of the frame's opening loads.
    const frameLoads = [
      vi.spyOn(_TabBarPageState.prototype, "_getGroups"),
      vi.spyOn(_TabBarPageState.prototype, "_getCompanies"),
    ];
    // The frame has to exist before the pull, since it carries out the reload that the screen asks
    // for.
    const frame = new _TabBarPageState();
    const screen = make();
    // the frame's opening loads have failed before the pull
    await Promise.all(frameLoads.flatMap((spy) => spy.mock.results.map((r) => r.value)));
    // No list widget is mounted, so the test starts the header's refresh and calls the handler
    // itself.
    screen._refreshController.requestRefresh();
    screen._onRefresh();
    await vi.waitFor(() => expect(screen._refreshController.headerState.value).toBe("failed"));
    screen.dispose();
    frame.dispose();
  });
});

it("a group's row opens its members screen with the group's own observable; the all-groups entry opens nothing", () => {
  const list = itemSubjects<GroupRecord>([
    { id: "0", invitecode: "666666" },
    { id: "12", title: "销售" },
  ]);
  const screen = new _GroupListPageState();
  // `open` returns undefined for the all-groups entry, so no screen is pushed.
  expect(screen._onTap(list[0]!)).toBeUndefined();
  void screen._onTap(list[1]!);
  const top = appNavigator().top;
  expect(top?.name).toBe("HomeGroupMemberPage");
  // The members screen must get the list's own observable; with a copy, the two screens would not
  // see each other's changes.
  expect((top?.props as { group: unknown } | undefined)?.group).toBe(list[1]);
  screen.dispose();
});

describe.each([
  {
    name: "group list",
    make: () => new _GroupListPageState(),
    list: RXSubject.groups,
    add: "GroupAddAlertPage",
    edit: "GroupEditAlertPage",
  },
  {
    name: "company list",
    make: () => new _CompanyListPageState(),
    list: RXSubject.companies,
    add: "CompanyAddAlertPage",
    edit: "CompanyEditAlertPage",
  },
])("$name screen", ({ make, list, add, edit }) => {
  it("opens the new-record dialog and a row's rename dialog with its observable; a tap outside dismisses both", () => {
    const rows = itemSubjects([{ id: "3", title: "销售", buyname: "甲公司" }]);
    const screen = make();
    void screen._toAdd();
    void screen._onEdit(rows[0] as never);
    // The dialogs come in the order they were opened, the rename dialog on top of the new-record
    // one.
    expect(openDialogs().map((r) => [r.name, r.barrierDismissible])).toEqual([
      [add, true],
      [edit, true],
    ]);
    expect(openDialogs()[0]?.props).toEqual({});
    expect((openDialogs()[1]?.props as { subject: unknown } | undefined)?.subject).toBe(rows[0]);
    screen.dispose();
  });

  it("keeps the pull-down header at rest when no pull runs: neither a new list nor a failed reload shows an outcome", async () => {
    const screen = make();
    const header: string[] = [];
    // The subscription delivers the current state at once, so a lone "idle" at the end means that
    // the header has not changed since.
    screen._refreshController.headerState.subscribe((state) => header.push(state));
    // no frame follows the reload signal: the reload brings nothing
    await screen._onRefresh();
    list.next(itemSubjects([{ id: "1" }]) as never);
    expect(header).toEqual(["idle"]);
    screen.dispose();
  });

  it("lets go of the session list when it closes", () => {
    // The spy is set before the screen is made, so that it catches the constructor's subscription.
    const subscribe = vi.spyOn(list, "subscribe");
    const screen = make();
    const header: string[] = [];
    screen._refreshController.headerState.subscribe({ complete: () => header.push("closed") });
    screen.dispose();
    // The one-element array proves two things: the screen subscribed to the list exactly once, and
    // that subscription is closed.
    expect(subscribe.mock.results.map((r) => (r.value as { closed: boolean }).closed)).toEqual([true]);
    // Closing the screen also completes the header's state, which ends its listeners.
    expect(header).toEqual(["closed"]);
  });
});

it("names its dialogs by their route names also when the build has renamed their components", () => {
  // The component's own name is "renamed", so the dialog names expected below can come only from
  // the `name` settings.
  const renamed = () => null;
  const screen = new _ManageListPageState({
    list: RXSubject.companies,
    reload: async () => false,
    addDialog: { page: renamed, name: "CompanyAddAlertPage" },
    editDialog: { page: renamed, name: "CompanyEditAlertPage" },
    removal: {
      // No removal runs in this test; these settings only complete the options the constructor
      // takes.
      title: () => "",
      name: "",
      request: async () => new JsonValue(ok()),
      confirmation: "keepOpen",
      successToast: true,
    },
  });
  void screen._toAdd();
  void screen._onEdit(new BehaviorSubject(companyRecord()));
  expect(openDialogs().map((r) => r.name)).toEqual(["CompanyAddAlertPage", "CompanyEditAlertPage"]);
  screen.dispose();
});
