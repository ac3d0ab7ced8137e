import type { RouteOptions } from "./tools/navigator";

/** Settings of the full-screen route that the launch screen uses to replace itself. */
export const FADE_ROUTE = {
  transition: "fade",
  /** the fade takes 10 ms */
  durationMs: 10,
  /** covers the screen completely */
  opaque: true,
  /** a tap on the (transparent) barrier never closes it */
  barrierDismissible: false,
  /** covered routes keep their state */
  maintainState: true,
} as const;

/** Route options of a fading full-screen page (the launch screen and the splash advertisement). */
export function FadeRoute(options: Omit<RouteOptions, "transition"> = {}): RouteOptions {
  return { ...options, transition: FADE_ROUTE.transition };
}
