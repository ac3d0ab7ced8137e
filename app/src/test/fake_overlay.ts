import { DEFAULT_LOADING_MESSAGE, type Overlay } from "../tools/overlay";

export type OverlayEvent =
  { kind: "toast"; text: string; center: boolean } | { kind: "loading"; text: string } | { kind: "dismiss" };

export interface RecordingOverlay extends Overlay {
  /** everything asked of the overlay, in order */
  readonly events: OverlayEvent[];
  /** the texts of the toasts asked for so far */
  readonly toastTexts: string[];
}

/** An overlay that shows nothing and records what was asked of it (install it with `setOverlay`). */
export function recordingOverlay(): RecordingOverlay {
  const events: OverlayEvent[] = [];
  const fake = {
    events,
    get toastTexts() {
      return events.flatMap((e) => (e.kind === "toast" ? [e.text] : []));
    },
    showToast(text: string, options: { center?: boolean } = {}) {
      events.push({ kind: "toast", text, center: options.center ?? false });
    },
    showLoading(text = DEFAULT_LOADING_MESSAGE) {
      events.push({ kind: "loading", text });
    },
    dismissLoading() {
      events.push({ kind: "dismiss" });
    },
  } satisfies RecordingOverlay;
  return fake;
}
