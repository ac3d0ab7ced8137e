/*
 * Shows the reminder sheet and passes taps on to its state object, which holds a working selection
 * apart from the caller's `offsets`. Cancel pops the sheet and leaves `offsets` as it was; confirm
 * writes the selection into it and then pops. Nothing is rendered while there is no state.
 */
import type { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { _AddContractRemindPopPageState, remindOptionText, remindSummary } from "./add_contract_remind_pop_page_state";
import { SheetTopBar } from "./sheet_top_bar";

/** The reminder sheet: a multiple choice among six offsets before the end date. */
export function AddContractRemindPopPage({ offsets }: { offsets: BehaviorSubject<number[]> }) {
  const state = useScreenState(() => new _AddContractRemindPopPageState(offsets));
  return state ? <RemindSheetView state={state} /> : null;
}

function RemindSheetView({ state }: { state: _AddContractRemindPopPageState }) {
  // This subscription is also what repaints the grid: `isSelected` reads the subject's current
  // value and subscribes to nothing itself.
  const selection = useObservable(state._rxSelectionSubject);
  return (
    <div className="ac-sheet">
      <SheetTopBar
        onCancel={() => appNavigator().pop()}
        onConfirm={() => state._confirm()}
        title={
          <>
            <UIText className="ac-sheet-title-main">提醒时间</UIText>
            <UIText className="ac-sheet-title-sub">(可多选)</UIText>
          </>
        }
      />
      <div className="ac-remind-summary">
        <UIText>{remindSummary(selection)}</UIText>
      </div>
      <div className="ac-remind-grid">
        {state.options.map((days) => {
          // With an empty selection the cell for 0 is the one marked; tapping 7 then gives [7] and
          // moves the mark there.
          const selected = state.isSelected(days);
          return (
            <UIMaterialButton
              key={days}
              className={selected ? "ac-remind-cell ac-remind-selected" : "ac-remind-cell"}
              onPressed={() => state._onTap(days)}
            >
              <UIText>{remindOptionText(days)}</UIText>
            </UIMaterialButton>
          );
        })}
      </div>
      <div className="ac-sheet-safe" />
    </div>
  );
}
