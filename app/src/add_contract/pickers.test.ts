/*
 * Checks the state classes behind the contract editor's sheets and menus, along with the plain
 * functions that lay out and filter what they show. A sheet's state takes a subject owned by its
 * opener; the date and reminder sheets edit a copy and write back on confirm, while the group
 * sheet writes to the record on the tap itself. The tests call those handlers directly, with no
 * component rendered, and then look at the subject and at the navigator's stack. Because clock and
 * navigator are shared, the date is pinned while the module loads and the session is renewed
 * before each test.
 */
import { BehaviorSubject } from "rxjs";
import { beforeEach, describe, expect, it } from "vitest";
import { freshSession, routeNames } from "../test/session";
import { appNavigator, type Route } from "../tools/navigator";
import { _AddContractAlertContentPageState, quickAddPlacement } from "./add_contract_alert_page_state";
import { _AddContractGroupPopPageState, isRecordGroup } from "./add_contract_group_pop_page_state";
import { highlightRuns, suggestionPanelHeight, suggestionsFor } from "./contract_auto_complete";

/**
 * Stands in for any page: the navigator tests look at route names, props and stack length, so
 * nothing has to be rendered.
 */
const Empty = () => null;

import { JsonValue } from "../tools/json_value";
import type { GroupRecord } from "../tools/records/group_record";
import {
  _AddContractDatePickerPopPageState,
  _AddContractDatePopPageState,
  EARLIEST_DATE,
  LATEST_DATE,
  type Period,
} from "./add_contract_date_pop_page_state";
import { _AddContractRemindPopPageState, remindSummary } from "./add_contract_remind_pop_page_state";
import { type ContractDraft, setClock } from "./contract_record";

/**
 * Must name the same day as the clock set below; the expected dates of a record without dates are
 * built from it.
 */
const TODAY = "2024-06-01";
// Months count from 0 in `Date`, so 5 is June. The hour is mid-afternoon, yet the wheels must
// still yield a bare date.
setClock(() => new Date(2024, 5, 1, 15, 30));
// Some tests end with routes still open, and later ones expect exact stack contents, so the
// navigator has to start empty.
beforeEach(() => freshSession());

const period = (startdate: string | null, enddate: string | null) =>
  new BehaviorSubject(new JsonValue<Period>({ startdate, enddate }));

// The other date is the wheel's limit: the end caps a start, the start floors an end. The wheel
// opens at its own date, else at the other one, else today, and is then held within the limits: a
// start of 2024-07-01 with an end of 2024-06-01 opens at 2024-06-01. Confirming a start while
// there is no end also fills in an end one year later; confirming an end leaves a missing start
// null.
describe("the date wheel", () => {
  // start, end, picking the start?, then the wheel's limits and first date, and the period after "确定" at once
  const cases: [string, string | null, string | null, boolean, string, string, string, [string | null, string]][] = [
    ["new contract, start row", null, null, true, EARLIEST_DATE, LATEST_DATE, TODAY, [TODAY, "2025-06-01"]],
    ["new contract, end row", null, null, false, EARLIEST_DATE, LATEST_DATE, TODAY, [null, TODAY]],
    [
      "start row bounded by the end",
      "2024-05-10",
      "2024-05-20",
      true,
      EARLIEST_DATE,
      "2024-05-20",
      "2024-05-10",
      ["2024-05-10", "2024-05-20"],
    ],
    [
      "end row bounded by the start",
      "2024-05-10",
      "2024-05-20",
      false,
      "2024-05-10",
      LATEST_DATE,
      "2024-05-20",
      ["2024-05-10", "2024-05-20"],
    ],
    [
      "29 February gives 1 March a year on",
      "2024-02-29",
      null,
      true,
      EARLIEST_DATE,
      LATEST_DATE,
      "2024-02-29",
      ["2024-02-29", "2025-03-01"],
    ],
    [
      "start row without a start opens at the end",
      null,
      "2024-09-09",
      true,
      EARLIEST_DATE,
      "2024-09-09",
      "2024-09-09",
      ["2024-09-09", "2024-09-09"],
    ],
    [
      "end row without an end opens at the start",
      "2030-01-15",
      null,
      false,
      "2030-01-15",
      LATEST_DATE,
      "2030-01-15",
      ["2030-01-15", "2030-01-15"],
    ],
    [
      "a start on the end day opens at the end",
      "2024-05-20",
      "2024-05-20",
      true,
      EARLIEST_DATE,
      "2024-05-20",
      "2024-05-20",
      ["2024-05-20", "2024-05-20"],
    ],
    [
      "a start after the end (a record saved so) opens at the end",
      "2024-07-01",
      "2024-06-01",
      true,
      EARLIEST_DATE,
      "2024-06-01",
      "2024-06-01",
      ["2024-06-01", "2024-06-01"],
    ],
    [
      "an end before the start (a record saved so) opens at the start",
      "2024-07-01",
      "2024-06-01",
      false,
      "2024-07-01",
      LATEST_DATE,
      "2024-07-01",
      ["2024-07-01", "2024-07-01"],
    ],
  ];
  it.each(cases)("%s", (_name, start, end, isStart, min, max, initial, [confirmedStart, confirmedEnd]) => {
    const parent = period(start, end);
    const wheel = new _AddContractDatePickerPopPageState(isStart, parent);
    expect([wheel.min, wheel.max, wheel.initial]).toEqual([min, max, initial]);
    // Confirmed without a turn, so the date the wheel opened at must count as picked.
    wheel._confirm();
    // Compares `raw` so that a start nobody picked has to stay null itself, not become an empty
    // string.
    expect(parent.value.get("startdate").raw).toBe(confirmedStart);
    expect(parent.value.get("enddate").raw).toBe(confirmedEnd);
  });

  it("lists a hundred years on each side of its first date, within its limits", () => {
    const years = (start: string | null, end: string | null, isStart: boolean) => {
      const list = new _AddContractDatePickerPopPageState(isStart, period(start, end)).years;
      return [list[0], list.at(-1), list.length];
    };
    // From 2024 the span would be 1924 to 2124; the earliest date cuts it to 1970, leaving 2124 -
    // 1970 + 1 = 155 years. An end in 2024 caps the second list at 55, and in the third the
    // start's year 9990 and the last year 9999 leave 10.
    expect(years(null, null, true)).toEqual([1970, 2124, 155]);
    expect(years("2024-05-10", "2024-05-20", true)).toEqual([1970, 2024, 55]);
    expect(years("9990-01-01", null, false)).toEqual([9990, 9999, 10]);
  });

  it("writes each turn into its own copy and hands it over only on 确定", () => {
    const parent = period("2024-05-10", "2024-05-20");
    const wheel = new _AddContractDatePickerPopPageState(true, parent);
    wheel._onChanged("2024-05-12");
    expect(parent.value.get("startdate").stringValue).toBe("2024-05-10");
    wheel._confirm();
    expect(parent.value.get("startdate").stringValue).toBe("2024-05-12");
  });
});

describe("the period sheet", () => {
  it("writes both dates into the record on 确定 only; an unpicked start stays no value", () => {
    const record = new BehaviorSubject(new JsonValue<ContractDraft>({ invoicename: "租赁", startdate: null }));
    const sheet = new _AddContractDatePopPageState(record);
    // Two copies lie between wheel and record: this confirm reaches the sheet's subject, and the
    // record changes only with the sheet's own confirm.
    new _AddContractDatePickerPopPageState(false, sheet._rxDateSubject)._confirm();
    expect(record.value.get("enddate").isNull).toBe(true);
    sheet._confirm();
    expect(record.value.raw).toEqual({ invoicename: "租赁", startdate: null, enddate: TODAY });
  });
});

describe("the reminder sheet", () => {
  // The selection opens with 30 in front, followed by the stored offsets that are options, without
  // repeats. So [5, 0, 60, 60] gives [30, 60]: 5 is no option, 0 is not kept as a value, and 60
  // counts once.
  it.each([
    ["no reminders", [], [30]],
    ["3 and 30", [3, 30], [30, 3]],
    ["offsets that are no option", [5, 0, 60, 60], [30, 60]],
  ])("opens %s with its selection", (_name, offsets, selection) => {
    const sheet = new _AddContractRemindPopPageState(new BehaviorSubject(offsets));
    expect(sheet._rxSelectionSubject.value).toEqual(selection);
  });

  it("keeps the selection sorted, toggles values, clears with 不提醒 and hands it over on 确定", () => {
    const offsets = new BehaviorSubject([3, 30]);
    const sheet = new _AddContractRemindPopPageState(offsets);
    // The opening order [30, 3] is not sorted; the tap adds 7 and leaves the selection ascending.
    sheet._onTap(7);
    expect(sheet._rxSelectionSubject.value).toEqual([3, 7, 30]);
    expect(remindSummary(sheet._rxSelectionSubject.value)).toBe("提前 3天，7天，30天 提醒");
    sheet._onTap(30);
    expect(sheet._rxSelectionSubject.value).toEqual([3, 7]);
    expect(offsets.value).toEqual([3, 30]);
    // 0 is the "不提醒" row: it empties the selection instead of joining it, and counts as selected
    // while the selection is empty.
    sheet._onTap(0);
    expect(sheet._rxSelectionSubject.value).toEqual([]);
    expect([sheet.isSelected(0), sheet.isSelected(3), remindSummary([])]).toEqual([true, false, "不提醒"]);
    sheet._confirm();
    expect(offsets.value).toEqual([]);
  });
});

describe("the group picker", () => {
  it("moves the record to a tapped group and closes; the ticked group closes without a change", () => {
    const record = new BehaviorSubject(new JsonValue<ContractDraft>({ folderid: "12", foldername: "默认分组" }));
    const pushes: string[] = [];
    // A `BehaviorSubject` replays its current value on subscribing, so one push is there before
    // any tap; a count still at 1 means the record was not written.
    record.subscribe((r) => pushes.push(r.rawString));
    const sheet = new _AddContractGroupPopPageState(record);
    const nav = appNavigator();
    nav.showModalBottomSheet(Empty, {}, { name: "AddContractGroupPopPage" });
    // The record holds its group as the text "12" and the group row has the number 12; they must
    // still match.
    expect(isRecordGroup(record.value, new JsonValue<GroupRecord>({ id: 12 }))).toBe(true);
    sheet._onTap(new JsonValue<GroupRecord>({ id: 12, title: "默认分组" }));
    expect([pushes.length, nav.stack.value.length]).toEqual([1, 0]);
    nav.showModalBottomSheet(Empty, {}, { name: "AddContractGroupPopPage" });
    // The id comes as text here and is stored as the number 13.
    sheet._onTap(new JsonValue<GroupRecord>({ id: "13", title: "采购合同" }));
    expect(record.value.raw).toEqual({ folderid: 13, foldername: "采购合同" });
    expect([pushes.length, nav.stack.value.length]).toEqual([2, 0]);
  });

  it("opens the new-group dialog over the sheet", () => {
    const sheet = new _AddContractGroupPopPageState(new BehaviorSubject(new JsonValue<ContractDraft>({})));
    appNavigator().showModalBottomSheet(Empty, {}, { name: "AddContractGroupPopPage" });
    void sheet._toAddGroup();
    expect(routeNames()).toEqual(["AddContractGroupPopPage", "GroupAddAlertPage"]);
  });
});

describe("the quick-add menu", () => {
  it.each([
    ["contract", "AddContractPage"],
    ["group", "GroupAddAlertPage"],
    ["company", "CompanyAddAlertPage"],
  ] as const)("%s replaces the menu with %s and the flag goes down", (entry, opened) => {
    const flag = new BehaviorSubject(true);
    const nav = appNavigator();
    void nav.showDialog(Empty, {}, { name: "AddContractAlertPage" });
    // The menu's own route is handed to the state, so that the choice can take the menu off the
    // stack rather than open on top of it.
    const menu = nav.top as Route;
    const body = new _AddContractAlertContentPageState(flag, menu, () =>
      nav.push(Empty, {}, { name: "AddContractPage" }),
    );
    void body._onTap(entry);
    // Called by hand, since no mounted component is there to do it; the flag has to be down by
    // this point.
    body.dispose();
    expect(routeNames()).toEqual([opened]);
    expect(flag.value).toBe(false);
  });

  it("sits with its bottom-right corner 26 above the button's top-right corner", () => {
    // Distances are from the screen's right and bottom edges: 390 - 374 = 16, and 844 - 688 + 26 =
    // 182.
    expect(quickAddPlacement({ top: 688, right: 374 }, { width: 390, height: 844 })).toEqual({
      right: 16,
      bottom: 182,
    });
  });
});

describe("company-name suggestions", () => {
  // A match may lie anywhere in the name, is case-sensitive and keeps the source order; "科技科技"
  // holds the text twice but is listed once. Empty text suggests nothing, whereas a name typed in
  // full still suggests itself.
  const source = ["杭州云栖科技", "杭州西湖科技", "上海浦江", "Hangzhou", "科技科技"];
  it.each([
    ["", []],
    ["杭州", ["杭州云栖科技", "杭州西湖科技"]],
    ["科技", ["杭州云栖科技", "杭州西湖科技", "科技科技"]],
    ["hangzhou", []],
    ["上海浦江", ["上海浦江"]],
  ])("typing %j suggests %j", (typed, expected) => {
    expect(suggestionsFor(source, typed)).toEqual(expected);
  });

  it("marks every occurrence, none for blank text, and shows at most three and a half rows", () => {
    // Adjacent matches stay separate runs, and the runs joined give back the whole text.
    expect(highlightRuns("科技科技园", "科技")).toEqual([
      { text: "科技", match: true },
      { text: "科技", match: true },
      { text: "园", match: false },
    ]);
    expect(highlightRuns("a b", " ")).toEqual([{ text: "a b", match: false }]);
    // A row is 44 high, so three take 132; from four on the height stays at 3.5 × 44 = 154, the
    // half row hinting at more below.
    expect([1, 3, 4, 9].map(suggestionPanelHeight)).toEqual([44, 132, 154, 154]);
  });
});

describe("the period sheet's wheels", () => {
  it("opens a row's wheel on the sheet's working copy, and both end their subjects when closed", async () => {
    const record = new BehaviorSubject(new JsonValue<ContractDraft>({ startdate: "2024-05-10", enddate: null }));
    const sheet = new _AddContractDatePopPageState(record);
    // The promise is kept rather than awaited here: the route has to be inspected while open, and
    // it is awaited after the pop below.
    const opened = sheet._openPicker(false, Empty);
    const route = appNavigator().top;
    expect([route?.name, route?.props]).toEqual([
      "_AddContractDatePickerPopPage",
      { isStart: false, date: sheet._rxDateSubject },
    ]);
    // Built by hand on the same subject, because the empty page opened above creates no state of
    // its own.
    const wheel = new _AddContractDatePickerPopPageState(false, sheet._rxDateSubject);
    const ended: string[] = [];
    sheet._rxDateSubject.subscribe({ complete: () => ended.push("sheet") });
    wheel._rxDateSubject.subscribe({ complete: () => ended.push("wheel") });
    wheel.dispose();
    sheet.dispose();
    expect(ended).toEqual(["wheel", "sheet"]);
    appNavigator().pop();
    await opened;
  });
});
