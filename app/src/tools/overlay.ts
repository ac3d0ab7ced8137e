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
}

const TOAST_MS = 2000;
/** The overlay's own default message: the spinner is shown alone for it. */
export const DEFAULT_LOADING_MESSAGE = "loading...";

/** The overlay drawn above every route: one toast at a time and one loading indicator for the whole app. */
export class ScreenOverlay implements Overlay {
  readonly toasts = new BehaviorSubject<ToastEntry[]>([]);
  /** the loading message while the indicator shows, else null */
  readonly loading = new BehaviorSubject<string | null>(null);
  private nextId = 1;
  /**
   * The toast shown in the current step (this run of the event loop), if any: one
   * shown just before a route opens came from the action that opens it, e.g. a
   * success message and the screen it leads to, and stays over that route.
   */
  private shownThisStep: ToastEntry | null = null;

  showToast(text: string, options: { center?: boolean } = {}): void {
    const entry = { id: this.nextId++, text, center: options.center ?? false };
    // one toast at a time: a new one replaces the one showing
    this.toasts.next([entry]);
    this.shownThisStep = entry;
    setTimeout(() => {
      if (this.shownThisStep === entry) this.shownThisStep = null;
    }, 0);
    const timer = setTimeout(() => {
      this.toasts.next(this.toasts.value.filter((t) => t !== entry));
    }, TOAST_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  /** Hides the toasts shown before the current step. */
  hideEarlierToasts(): void {
    const kept = this.toasts.value.filter((t) => t === this.shownThisStep);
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
