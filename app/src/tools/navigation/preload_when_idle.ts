import { preloadScreen, type ScreenName } from "./screens";

/**
 * Starts fetching screens' code once the page has painted and is idle, so that their
 * fetching and start-up do not hold up what is being drawn now. It lives apart from the
 * route table's module so that the launch screen's code does not carry it.
 */
export function preloadWhenIdle(names: readonly ScreenName[]): void {
  // without a route table (a screen drawn on its own) there is nothing to fetch
  const preload = () => {
    for (const name of names) preloadScreen(name);
  };
  if (typeof requestAnimationFrame === "undefined" || typeof requestIdleCallback === "undefined") {
    setTimeout(preload, 0);
    return;
  }
  // idle soon after the frame that shows the current drawing, or at the latest a second later
  requestAnimationFrame(() => requestIdleCallback(preload, { timeout: 1000 }));
}
