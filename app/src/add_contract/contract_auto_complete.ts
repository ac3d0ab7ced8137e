import { BehaviorSubject, merge, type Observable, type Subscription } from "rxjs";
import type { FocusNode, TextEditingController } from "../tools/text/text_editing";

/** The suggestion rules of the two company-name fields. */

export const SUGGESTION_ROW_HEIGHT = 44;
/** From four suggestions on, half a row shows that the panel scrolls. */
export const SUGGESTION_MAX_ROWS = 3.5;

/** Every text of the source that holds the typed text (case-sensitive), in source order; none for an empty text. */
export function suggestionsFor(source: readonly string[], typed: string): string[] {
  if (typed === "") return [];
  return source.filter((text) => text.includes(typed));
}

export function suggestionPanelHeight(count: number): number {
  return SUGGESTION_ROW_HEIGHT * Math.min(count, SUGGESTION_MAX_ROWS);
}

/** The suggestion cut into runs; `match` runs are the typed text, drawn bold red. Blank typed text marks nothing. */
export function highlightRuns(suggestion: string, typed: string): { text: string; match: boolean }[] {
  if (typed.trim() === "") return [{ text: suggestion, match: false }];
  const runs: { text: string; match: boolean }[] = [];
  let from = 0;
  for (let at = suggestion.indexOf(typed); at >= 0; at = suggestion.indexOf(typed, at + typed.length)) {
    if (at > from) runs.push({ text: suggestion.slice(from, at), match: false });
    runs.push({ text: typed, match: true });
    from = at + typed.length;
  }
  if (from < suggestion.length) runs.push({ text: suggestion.slice(from), match: false });
  return runs;
}

/**
 * The suggestion panel of one company-name field. It lists the suggestions for the
 * field's text while the field has the focus, and is closed (no suggestions) as soon
 * as the focus is elsewhere. A picked suggestion closes it until the text changes.
 */
export class _ContractAutoCompleteState {
  /** the rows of the panel, in source order; empty while the panel is closed */
  readonly _rxSuggestionsSubject = new BehaviorSubject<string[]>([]);
  private _picked: string | null = null;
  private readonly _removeFocusListener: () => void;
  private readonly _subscription: Subscription;

  constructor(
    readonly focusNode: FocusNode,
    readonly controller: TextEditingController,
    /** the suggestion source as it is now */
    private readonly _source: () => readonly string[],
    /** emits whenever the source changes */
    sourceChanged: Observable<unknown>,
  ) {
    this._removeFocusListener = focusNode.addListener(() => this._update());
    this._subscription = merge(controller.text, sourceChanged).subscribe(() => this._update());
  }

  /** A tapped row: its text becomes the field's text; the field keeps the focus and writes it when it loses it. */
  _pick(suggestion: string): void {
    this._picked = suggestion;
    this.controller.value = suggestion;
    this._update();
  }

  private _update(): void {
    if (this.controller.text.closed) return;
    const text = this.controller.value;
    if (this._picked !== text) this._picked = null;
    const shown = this.focusNode.hasFocus && this._picked === null ? suggestionsFor(this._source(), text) : [];
    const now = this._rxSuggestionsSubject.value;
    if (shown.length !== now.length || shown.some((row, i) => row !== now[i])) this._rxSuggestionsSubject.next(shown);
  }

  dispose(): void {
    this._removeFocusListener();
    this._subscription.unsubscribe();
    this._rxSuggestionsSubject.complete();
  }
}
