import { BehaviorSubject } from "rxjs";

export interface ToastEntry {
  id: number;
  text: string;
  center: boolean;
}

export type OverlayEvent =
  { kind: "toast"; text: string; center: boolean } | { kind: "loading"; text: string } | { kind: "dismiss" };

const TOAST_MS = 2000;
/** The overlay's own default message: the spinner is shown alone for it. */
export const DEFAULT_LOADING_MESSAGE = "loading...";

/** The one toast and loading overlay of the app. */
export class Overlay {
  readonly toasts = new BehaviorSubject<ToastEntry[]>([]);
  /** the loading message while the indicator shows, else null */
  readonly loading = new BehaviorSubject<string | null>(null);
  /** everything asked of the overlay, in order (tests read it) */
  readonly events: OverlayEvent[] = [];
  private nextId = 1;

  showToast(text: string, options: { center?: boolean } = {}): void {
    const center = options.center ?? false;
    this.events.push({ kind: "toast", text, center });
    const entry = { id: this.nextId++, text, center };
    // one toast at a time: a new one replaces the one showing
    this.toasts.next([entry]);
    const timer = setTimeout(() => {
      this.toasts.next(this.toasts.value.filter((t) => t !== entry));
    }, TOAST_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  showLoading(text: string = DEFAULT_LOADING_MESSAGE): void {
    this.events.push({ kind: "loading", text });
    this.loading.next(text);
  }

  dismissLoading(): void {
    this.events.push({ kind: "dismiss" });
    this.loading.next(null);
  }

  /** The texts of the toasts shown so far (tests). */
  get toastTexts(): string[] {
    return this.events.flatMap((e) => (e.kind === "toast" ? [e.text] : []));
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.events.length = 0;
    this.toasts.next([]);
    this.loading.next(null);
  }
}

/** The loading box shows its message line unless the message is empty or the default one. */
export function loadingMessageLine(message: string | null): string | null {
  if (message === null || message === "" || message === DEFAULT_LOADING_MESSAGE) return null;
  return message;
}

export const overlay = new Overlay();
