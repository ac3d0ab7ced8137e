/**
 * Which pages of a long attachment the preview keeps drawn: the pages in view and,
 * while few pages fill the view, the next one below and the one above, so that a
 * page is usually drawn before it scrolls in. Every other page is released, so the
 * pictures held stay a handful whatever the length of the document.
 */

/** The most pages held drawn at once (more only when more than this are in view at once). */
export const MOST_PAGES_HELD = 5;

/** Pages `first` to `last` (from 1) are in view. */
export interface VisiblePages {
  first: number;
  last: number;
}

/**
 * The pages to hold drawn, in the order they are drawn: the pages in view from the
 * top, then the one below them, then the one above; none past the document's end.
 */
export function pagesToHold(visible: VisiblePages, pageCount: number): number[] {
  const first = Math.max(1, Math.min(visible.first, pageCount));
  const last = Math.max(first, Math.min(visible.last, pageCount));
  const held: number[] = [];
  for (let n = first; n <= last; n++) held.push(n);
  for (const neighbour of [last + 1, first - 1]) {
    if (neighbour >= 1 && neighbour <= pageCount && held.length < MOST_PAGES_HELD) held.push(neighbour);
  }
  return pageCount > 0 ? held : [];
}
