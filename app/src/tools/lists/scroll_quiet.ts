/** How long no list has scrolled before the page counts as still (ms). */
export const SCROLL_QUIET_MS = 500;

/**
 * Runs `run` once nothing in `target` (the page) has scrolled for `quietMs`: work that
 * holds the page's thread for a while (a screen's code started in the background) then
 * never lands in the middle of a scroll. Returns a function that cancels it.
 */
export function whenScrollingStops(
  run: () => void,
  quietMs: number = SCROLL_QUIET_MS,
  target: EventTarget = document,
): () => void {
  // a scroll only notes its time (it comes every frame); the one timer looks again when due
  let last = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    last = Date.now();
  };
  const stop = () => {
    clearTimeout(timer);
    target.removeEventListener("scroll", onScroll, { capture: true });
  };
  const check = () => {
    const still = Date.now() - last;
    if (still < quietMs) {
      timer = setTimeout(check, quietMs - still);
      return;
    }
    stop();
    run();
  };
  // scroll events do not bubble: the capturing listener on the page hears every list's
  target.addEventListener("scroll", onScroll, { capture: true, passive: true });
  timer = setTimeout(check, quietMs);
  return stop;
}
