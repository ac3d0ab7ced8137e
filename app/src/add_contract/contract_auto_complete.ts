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
