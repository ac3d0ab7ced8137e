import { BehaviorSubject } from "rxjs";
import { appNavigator } from "../tools/navigator";

/** Days before the end date that a reminder may be set to; 0 stands for no reminder. */
export const REMIND_OPTIONS: readonly number[] = [0, 3, 7, 15, 30, 60];
/** What a new selection starts with. */
export const DEFAULT_REMIND_DAYS = 30;
export const NO_REMINDER_TEXT = "不提醒";

/** "提前 7天，30天 提醒", or the no-reminder text for an empty list. */
export function remindSummary(offsets: readonly number[]): string {
  return offsets.length === 0 ? NO_REMINDER_TEXT : `提前 ${offsets.map((days) => `${days}天`).join("，")} 提醒`;
}

export function remindOptionText(days: number): string {
  return days === 0 ? NO_REMINDER_TEXT : `${days}天`;
}

/** The reminder sheet: a multiple choice of offsets, handed to the editor on "确定". */
export class _AddContractRemindPopPageState {
  readonly options = REMIND_OPTIONS;
  readonly _rxSelectionSubject: BehaviorSubject<number[]>;

  constructor(readonly offsets: BehaviorSubject<number[]>) {
    const selection = [DEFAULT_REMIND_DAYS];
    for (const days of offsets.value) {
      if (REMIND_OPTIONS.includes(days) && days > 0 && !selection.includes(days)) selection.push(days);
    }
    this._rxSelectionSubject = new BehaviorSubject(selection);
  }

  isSelected(days: number): boolean {
    const selection = this._rxSelectionSubject.value;
    return days === 0 ? selection.length === 0 : selection.includes(days);
  }

  _onTap(days: number): void {
    const current = this._rxSelectionSubject.value;
    let next: number[];
    if (days === 0) next = [];
    else if (current.includes(days)) next = current.filter((d) => d !== days);
    else next = [...current, days];
    this._rxSelectionSubject.next(next.sort((a, b) => a - b));
  }

  _confirm(): void {
    this.offsets.next([...this._rxSelectionSubject.value]);
    appNavigator().pop();
  }

  dispose(): void {
    this._rxSelectionSubject.complete();
  }
}
