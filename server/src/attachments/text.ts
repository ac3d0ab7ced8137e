import { foldText } from "../db/search_index.js";

/** Han characters and the CJK and full-width punctuation written beside them, where a space separates nothing. */
const CJK = "\\p{Script=Han}\\u3000-\\u303f\\uff00-\\uffef";
const SPACE_BY_CJK = new RegExp(` (?=[${CJK}])|(?<=[${CJK}]) `, "gu");
/** Control characters other than whitespace. */
const CONTROL = /[^\P{Cc}\s]/gu;

/**
 * Text as it is stored for search and excerpts: control characters gone, every run of
 * whitespace (line and page breaks included) one space, and no space beside a Chinese
 * character, where extraction and recognition put them between characters and words
 * ("租 赁 期 限" is "租赁期限"; a line break inside a word joins it again).
 */
export function normaliseText(raw: string): string {
  return raw.replace(CONTROL, "").replace(/\s+/gu, " ").replace(SPACE_BY_CJK, "").trim();
}

/**
 * An excerpt of about `width` whole characters of `text` around the first place its fold
 * holds `foldedKey`, with "…" where it is cut (`cut` says whether `text` itself was cut
 * from a longer one before or after); null when the key is not in it.
 */
export function snippetAround(
  text: string,
  foldedKey: string,
  width: number,
  cut: { before: boolean; after: boolean } = { before: false, after: false },
): string | null {
  const chars = Array.from(text);
  // Each character folded on its own, so that a place in the folded text is a place in the text.
  const starts: number[] = [];
  let folded = "";
  for (const c of chars) {
    starts.push(folded.length);
    folded += foldText(c);
  }
  const at = folded.indexOf(foldedKey);
  if (at < 0) return null;
  const end = at + foldedKey.length;
  let first = 0;
  while (first + 1 < chars.length && starts[first + 1] <= at) first++;
  let last = first;
  while (last < chars.length && starts[last] < end) last++;
  const span = Math.max(width, last - first);
  let from = Math.max(0, first - Math.floor((span - (last - first)) / 2));
  const to = Math.min(chars.length, from + span);
  from = Math.max(0, to - span);
  const before = from > 0 || cut.before;
  const after = to < chars.length || cut.after;
  const piece = chars.slice(from, to).join("").trim();
  return `${before ? "…" : ""}${piece}${after ? "…" : ""}`;
}
