/*
 * Draws two stacked sheets for choosing a contract's period: one with a row for each date, and one
 * with a date wheel for the tapped row. Dates pass through two copies: the wheel changes its own,
 * its confirm sends that to the period sheet, and the period sheet's confirm writes the record.
 * Cancelling either sheet just pops it, so its copy is dropped. The wheel's element is fetched on
 * demand, and both sheets call the hook that fetches it.
 */
import { useEffect, useState } from "react";
import type { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { setupIonic } from "../tools/views/ionic";
import {
  _AddContractDatePickerPopPageState,
  _AddContractDatePopPageState,
  type DatePickerProps,
} from "./add_contract_date_pop_page_state";
import type { ContractDraft } from "./contract_record";
import { FUNCTION_ARROW, SheetTopBar } from "./sheet_top_bar";

/**
 * Adds types only: it lets JSX accept the ion-datetime tag with the properties used here, and a
 * further property has to be declared here first.
 */
declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-datetime": {
        class?: string;
        presentation?: "date";
        preferWheel?: boolean;
        locale?: string;
        min?: string;
        max?: string;
        yearValues?: number[];
        value?: string;
        /**
         * The name is "on" followed by the element's own event name, ionChange, so its unusual
         * casing must stay.
         */
        onionChange?: (event: CustomEvent<{ value?: string | string[] | null }>) => void;
      };
    }
  }
}

/**
 * Ionic's date wheel alone (with the picker columns it draws), not every Ionic component,
 * fetched when the period sheet opens rather than with the signed-in screens.
 */
function loadDateWheel(): Promise<void> {
  // The module loader keeps a loaded module, so a later call does not download it again.
  // setupIonic stays ahead of defineCustomElement because defining the element at once brings to
  // life those already on the page.
  return import("@ionic/core/components/ion-datetime.js").then((module) => {
    setupIonic();
    module.defineCustomElement();
  });
}

/** Whether the date wheel's element is defined; starts fetching it when it is not. */
function useDateWheel(): boolean {
  // When an earlier sheet has already defined the element, the first render starts with true and
  // shows the wheel without a placeholder.
  const [ready, setReady] = useState(() => customElements.get("ion-datetime") !== undefined);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // A failed fetch is swallowed here and leaves ready false, so the placeholder stays in place
    // of the wheel.
    loadDateWheel().then(
      () => live && setReady(true),
      () => {},
    );
    // The sheet can close before the fetch ends; clearing live keeps the late result from setting
    // state on it.
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

/** The period sheet: a start row and an end row, each opening the date wheel. */
export function AddContractDatePopPage({ record }: { record: BehaviorSubject<JsonValue<ContractDraft>> }) {
  const state = useScreenState(() => new _AddContractDatePopPageState(record));
  return state ? <DateSheetView state={state} /> : null;
}

function DateSheetView({ state }: { state: _AddContractDatePopPageState }) {
  // The result is unused: the call only starts the fetch early, so that the wheel can be ready by
  // the time a row is tapped.
  useDateWheel();
  // Confirming the wheel emits a new period here, which redraws both rows.
  const period = useObservable(state._rxDateSubject);
  // Each row is label, date text, hint and the isStart flag for the picker. An empty date text
  // makes the row show its hint in the hint style.
  const rows: [string, string, string, boolean][] = [
    ["开始时间", period.get("startdate").stringValue, "请选择开始时间", true],
    ["结束时间", period.get("enddate").stringValue, "请选择结束时间", false],
  ];
  return (
    <div className="ac-sheet">
      <SheetTopBar onCancel={() => appNavigator().pop()} onConfirm={() => state._confirm()} />
      {rows.map(([label, value, hint, isStart]) => (
        <UIMaterialButton
          key={label}
          className="ac-sheet-row"
          onPressed={() => void state._openPicker(isStart, AddContractDatePickerPopPage)}
        >
          <UIText className="ac-row-label">{label}</UIText>
          <UIText className={value === "" ? "ac-row-value ac-hint" : "ac-row-value"}>
            {value === "" ? hint : value}
          </UIText>
          <img className="ac-row-arrow" src={FUNCTION_ARROW} alt="" />
        </UIMaterialButton>
      ))}
      <div className="ac-sheet-safe" />
    </div>
  );
}

/** The date wheel for one row of the period sheet (year, month, day). */
function AddContractDatePickerPopPage({ isStart, date }: DatePickerProps) {
  // The limits come from the dates held as the wheel opens. With a start of 2024-03-01, the end
  // wheel's min is 2024-03-01, so an earlier end cannot be picked.
  const state = useScreenState(() => new _AddContractDatePickerPopPageState(isStart, date));
  return state ? <DatePickerView state={state} /> : null;
}

function DatePickerView({ state }: { state: _AddContractDatePickerPopPageState }) {
  // Until the element is defined, an empty box with the wheel's class stands in its place. The
  // confirm button works meanwhile, and takes the first date the state object has already set.
  const ready = useDateWheel();
  return (
    <div className="ac-sheet">
      <SheetTopBar onCancel={() => appNavigator().pop()} onConfirm={() => state._confirm()} />
      {ready ? <DateWheel state={state} /> : <div className="ac-date-wheel" />}
      <div className="ac-sheet-safe" />
    </div>
  );
}

/**
 * The value stays the first date and is not fed back from later turns; the state object holds the
 * current choice. For a first date in 2024 with the outer limits, the years run from 1970 to 2124,
 * 155 in all.
 */
function DateWheel({ state }: { state: _AddContractDatePickerPopPageState }) {
  return (
    <ion-datetime
      class="ac-date-wheel"
      presentation="date"
      preferWheel
      locale="zh-CN"
      min={state.min}
      max={state.max}
      yearValues={state.years}
      value={state.initial}
      onionChange={(event) => {
        const value = event.detail.value;
        // The event's type allows a list of dates as well as one; the first of a list is used.
        const text = Array.isArray(value) ? value[0] : value;
        // "2025-03-01T00:00:00" is cut to "2025-03-01". A null or shorter value is ignored, and
        // the date chosen before it stays.
        if (typeof text === "string" && text.length >= 10) state._onChanged(text.slice(0, 10));
      }}
    />
  );
}

export const _AddContractDatePickerPopPage = AddContractDatePickerPopPage;
