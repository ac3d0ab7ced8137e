import { CONTROLS_MS, POINT_MS } from "./capture_rules";

/** The focus mark's and the exposure controls' timers: each restart puts its end off again. */
export class FocusTimers {
  private _pointTimer: ReturnType<typeof setTimeout> | null = null;
  private _controlsTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** the focus mark goes */
    private readonly _onPointEnd: () => void,
    /** the lock icon and the exposure line hide */
    private readonly _onControlsEnd: () => void,
  ) {}

  restartPoint(): void {
    this.cancelPoint();
    this._pointTimer = setTimeout(() => {
      this._pointTimer = null;
      this._onPointEnd();
    }, POINT_MS);
  }

  restartControls(): void {
    if (this._controlsTimer) clearTimeout(this._controlsTimer);
    this._controlsTimer = setTimeout(() => {
      this._controlsTimer = null;
      this._onControlsEnd();
    }, CONTROLS_MS);
  }

  cancelPoint(): void {
    if (this._pointTimer) clearTimeout(this._pointTimer);
    this._pointTimer = null;
  }

  cancelAll(): void {
    this.cancelPoint();
    if (this._controlsTimer) clearTimeout(this._controlsTimer);
    this._controlsTimer = null;
  }
}
