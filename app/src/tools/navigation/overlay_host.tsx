/*
 * Draws the current values of the overlay's two observables and redraws when either changes.
 * Loading and toasts are independent, so both can show at once.
 */
import { useObservable } from "../binding/use_observable";
import { loadingMessageLine, type ScreenOverlay, screenOverlay } from "../overlay";
import { UIContainer } from "../ui_container";
import { UIText } from "../ui_text";

/** Draws the toasts and the loading indicator above every route. */
export function OverlayHost({ overlay = screenOverlay }: { overlay?: ScreenOverlay }) {
  const toasts = useObservable(overlay.toasts);
  const loading = useObservable(overlay.loading);
  // The line can be null while loading is not: the spinner then stands without text and the label
  // falls back to "loading".
  const line = loadingMessageLine(loading);
  return (
    <>
      {loading !== null && (
        <div className="overlay-loading" role="progressbar" aria-label={line ?? "loading"}>
          <UIContainer form="cover">
            <div className="spinner" />
            {line !== null && <UIText className="overlay-loading-text">{line}</UIText>}
          </UIContainer>
        </div>
      )}
      <div className="overlay-toasts">
        {toasts.map((toast) => (
          <div key={toast.id} role="status" className={`overlay-toast${toast.center ? " overlay-toast-center" : ""}`}>
            <UIText>{toast.text}</UIText>
          </div>
        ))}
      </div>
    </>
  );
}
