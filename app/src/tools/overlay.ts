import { BehaviorSubject } from "rxjs";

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

  showToast(text: string, options: { center?: boolean } = {}): void {
    const entry = { id: this.nextId++, text, center: options.center ?? false };
    // one toast at a time: a new one replaces the one showing
    this.toasts.next([entry]);
    const timer = setTimeout(() => {
      this.toasts.next(this.toasts.value.filter((t) => t !== entry));
    }, TOAST_MS);
    (timer as { unref?: () => void }).unref?.();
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

/** The app's overlay, drawn by `OverlayHost`. */
export const screenOverlay = new ScreenOverlay();

let current: Overlay = screenOverlay;

export function overlay(): Overlay {
  return current;
}

export function setOverlay(impl: Overlay): void {
  current = impl;
}
