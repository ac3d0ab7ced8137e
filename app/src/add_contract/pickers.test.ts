import { BehaviorSubject } from "rxjs";
import { beforeEach, describe, expect, it } from "vitest";
import { freshSession } from "../test/session";
import { JsonValue } from "../tools/json_value";
import {
  _AddContractDatePickerPopPageState,
  _AddContractDatePopPageState,
  EARLIEST_DATE,
  LATEST_DATE,
} from "./add_contract_date_pop_page_state";
import { _AddContractRemindPopPageState, remindSummary } from "./add_contract_remind_pop_page_state";
import { setClock } from "./contract_record";

const TODAY = "2024-06-01";
setClock(() => new Date(2024, 5, 1, 15, 30));
beforeEach(() => freshSession());

const period = (startdate: string | null, enddate: string | null) =>
  new BehaviorSubject(new JsonValue({ startdate, enddate }));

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
  ];
  it.each(cases)("%s", (_name, start, end, isStart, min, max, initial, [confirmedStart, confirmedEnd]) => {
    const parent = period(start, end);
    const wheel = new _AddContractDatePickerPopPageState(isStart, parent);
    expect([wheel.min, wheel.max, wheel.initial]).toEqual([min, max, initial]);
    wheel._confirm();
    expect(parent.value.get("startdate").raw).toBe(confirmedStart);
    expect(parent.value.get("enddate").raw).toBe(confirmedEnd);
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
    const record = new BehaviorSubject(new JsonValue({ invoicename: "租赁", startdate: null }));
    const sheet = new _AddContractDatePopPageState(record);
    new _AddContractDatePickerPopPageState(false, sheet._rxDateSubject)._confirm();
    expect(record.value.get("enddate").isNull).toBe(true);
    sheet._confirm();
    expect(record.value.raw).toEqual({ invoicename: "租赁", startdate: null, enddate: TODAY });
  });
});

describe("the reminder sheet", () => {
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
    sheet._onTap(7);
    expect(sheet._rxSelectionSubject.value).toEqual([3, 7, 30]);
    expect(remindSummary(sheet._rxSelectionSubject.value)).toBe("提前 3天，7天，30天 提醒");
    sheet._onTap(30);
    expect(sheet._rxSelectionSubject.value).toEqual([3, 7]);
    expect(offsets.value).toEqual([3, 30]);
    sheet._onTap(0);
    expect(sheet._rxSelectionSubject.value).toEqual([]);
    expect([sheet.isSelected(0), sheet.isSelected(3), remindSummary([])]).toEqual([true, false, "不提醒"]);
    sheet._confirm();
    expect(offsets.value).toEqual([]);
  });
});
