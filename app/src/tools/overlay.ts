import { BehaviorSubject, pairwise, type Subscription, startWith } from "rxjs";
import type { AppNavigator } from "./navigator";

/** The toast and loading overlay that state classes ask for feedback. */
export interface Overlay {
  showToast(text: string, options?: { center?: boolean }): void;
  showLoading(text?: string): void;
  dismissLoading(): void;
}

export interface ToastEntry {
  id: number;
  text: string;
  center: boolean;
  /** when it was shown (Date.now()) */
  shownAt: number;
}

const TOAST_MS = 2000;
/**
 * A toast shown this shortly before a route opens came from the step that opens it
 * (a success message and the screen the action leads to): it stays over that route.
 */
export const SAME_STEP_MS = 100;
/** The overlay's own default message: the spinner is shown alone for it. */
export const DEFAULT_LOADING_MESSAGE = "loading...";

/** The overlay drawn above every route: one toast at a time and one loading indicator for the whole app. */
export class ScreenOverlay implements Overlay {
  readonly toasts = new BehaviorSubject<ToastEntry[]>([]);
  /** the loading message while the indicator shows, else null */
  readonly loading = new BehaviorSubject<string | null>(null);
  private nextId = 1;

  showToast(text: string, options: { center?: boolean } = {}): void {
    const entry = { id: this.nextId++, text, center: options.center ?? false, shownAt: Date.now() };
    // one toast at a time: a new one replaces the one showing
    this.toasts.next([entry]);
    const timer = setTimeout(() => {
      this.toasts.next(this.toasts.value.filter((t) => t !== entry));
    }, TOAST_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  /** Hides the toasts shown before the current step (see `SAME_STEP_MS`). */
  hideEarlierToasts(): void {
    const since = Date.now() - SAME_STEP_MS;
    const kept = this.toasts.value.filter((t) => t.shownAt >= since);
    if (kept.length !== this.toasts.value.length) this.toasts.next(kept);
  }

  showLoading(text: string = DEFAULT_LOADING_MESSAGE): void {
    this.loading.next(text);
  }

  dismissLoading(): void {
    this.loading.next(null);
  }
}

/** The loading box shows its message line unless the message is empty or the default one. */
export function loadingMessageLine(message: string | null): string | null {
  if (message === null || message === "" || message === DEFAULT_LOADING_MESSAGE) return null;
  return message;
}

/**
 * A toast belongs to the screen it was shown over: opening a screen, a dialog or a
 * sheet hides the toasts shown before that step, while closing a route hides none,
 * so a message shown on closing a dialog stays over the screen it returns to.
 */
export function hideToastsOnOpen(navigator: AppNavigator, toasts: ScreenOverlay): Subscription {
  return navigator.stack.pipe(startWith(navigator.stack.value), pairwise()).subscribe(([before, after]) => {
    const top = after[after.length - 1];
    if (top && !before.includes(top)) toasts.hideEarlierToasts();
  });
}

/** The app's overlay, drawn by `OverlayHost`. */
export const screenOverlay = new ScreenOverlay();

let current: Overlay = screenOverlay;

export function overlay(): Overlay {
  return current;
}

export function setOverlay(impl: Overlay): void {
  current = impl;
}
