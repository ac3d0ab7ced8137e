import { CONTROLS_MS, POINT_MS } from "./capture_rules";

/** The focus mark's and the exposure controls' timers: each restart puts its end off again. */
export interface FocusTimers {
  restartPoint(): void;
  restartControls(): void;
  cancelPoint(): void;
  cancelAll(): void;
}

export function focusTimers(
  /** the focus mark goes */
  onPointEnd: () => void,
  /** the lock icon and the exposure line hide */
  onControlsEnd: () => void,
): FocusTimers {
  let pointTimer: ReturnType<typeof setTimeout> | null = null;
  let controlsTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelPoint = () => {
    if (pointTimer) clearTimeout(pointTimer);
    pointTimer = null;
  };
  return {
    restartPoint() {
      cancelPoint();
      pointTimer = setTimeout(() => {
        pointTimer = null;
        onPointEnd();
      }, POINT_MS);
    },
    restartControls() {
      if (controlsTimer) clearTimeout(controlsTimer);
      controlsTimer = setTimeout(() => {
        controlsTimer = null;
        onControlsEnd();
      }, CONTROLS_MS);
    },
    cancelPoint,
    cancelAll() {
      cancelPoint();
      if (controlsTimer) clearTimeout(controlsTimer);
      controlsTimer = null;
    },
  };
}
