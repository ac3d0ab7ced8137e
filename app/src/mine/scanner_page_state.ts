import { appState } from "../platform/app_state";
import { debugLog } from "../platform/debug_log";
import type { JsonValue } from "../tools/json_value";
import { type ScanCapture, ScannerController } from "../tools/media/scanner_controller";
import { appNavigator, type Route } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { closingAction, showAlert } from "../tools/permission_alert";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";
import { type InviteScan, joinWithInviteCode, parseInviteScan } from "./invite_code";

export const NOT_AN_INVITATION = "不是邀请二维码";
export const ACCEPT_INVITATION_TITLE = "是否接受邀请？";

/** How long the same code that is no invitation, held in view, stays refused without a second toast (ms). */
export const REPEAT_REFUSAL_MS = 3000;

/** What the scanner does with a code the camera saw. */
export type ScanVerdict = "ignore" | "refuse" | "ask";

/**
 * Which codes the scanner takes: one code at a time, and none once the screen is
 * gone or the user joined. A code is taken while the scanner is `scanning`; taking
 * it makes the scanner busy until `scanOn`. The same code that is no invitation is
 * refused once, and again only after `REPEAT_REFUSAL_MS` of it; another code at once.
 */
export class ScanGate {
  private phase: "scanning" | "busy" | "closed" = "scanning";
  private refused: { text: string; at: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get scanning(): boolean {
    return this.phase === "scanning";
  }

  get closed(): boolean {
    return this.phase === "closed";
  }

  take(text: string, invitation: boolean): ScanVerdict {
    if (this.phase !== "scanning") return "ignore";
    if (!invitation) {
      const at = this.now();
      const refused = this.refused;
      if (refused && refused.text === text && at - refused.at < REPEAT_REFUSAL_MS) return "ignore";
      this.refused = { text, at };
    }
    this.phase = "busy";
    return invitation ? "ask" : "refuse";
  }

  /** The code taken is done with: the next one may come. */
  scanOn(): void {
    if (this.phase === "busy") this.phase = "scanning";
  }

  /** The user joined or the screen is gone: no code is taken any more. */
  close(): void {
    this.phase = "closed";
  }
}

/**
 * The QR scanner: a code it takes (see `ScanGate`) stops the camera; an invitation
 * is offered for acceptance, anything else is refused with a toast, and the camera
 * starts again unless the user joined (which closes the screen). The question never
 * outlives the screen. The camera is released while the app is in the background
 * and when the screen closes.
 */
export class _ScannerPageState {
  readonly _controller = new ScannerController();
  private readonly _rxDetectionListener;
  private readonly _appStateListener: () => void;
  private readonly _routeListener: () => void;
  private readonly _gate: ScanGate;
  /** the open "是否接受邀请？" question */
  private _question: Route | undefined;
  private _inBackground = false;
  private _disposed = false;

  constructor(
    private readonly route: Route | null = null,
    now: () => number = Date.now,
  ) {
    this._gate = new ScanGate(now);
    this._rxDetectionListener = this._controller.detections.subscribe((capture) => void this._onDetect(capture));
    this._appStateListener = appState().onChange((active) => this._onAppState(active));
    // the view of a screen that has already closed may be drawn once more while it leaves
    if (route?.closed) this._gate.close();
    this._routeListener = route
      ? appNavigator().observer.subscribe(route, { didPop: () => this._screenGone() })
      : () => {};
    if (!this._gate.closed) void this._startCamera();
  }

  /** Starts the camera; a camera that cannot start is only logged. */
  async _startCamera(): Promise<void> {
    try {
      await this._controller.start();
    } catch (error) {
      debugLog("the scanner's camera did not start", error instanceof Error ? error.message : error);
    }
  }

  /** Stops the camera and waits until it is released; errors are only logged. */
  async _stopCamera(): Promise<void> {
    try {
      await this._controller.stop();
    } catch (error) {
      debugLog("the scanner's camera did not stop", error instanceof Error ? error.message : error);
    }
  }

  async _onDetect(capture: ScanCapture): Promise<void> {
    const text = capture.codes[0] ?? "";
    const scan = parseInviteScan(text);
    const verdict = this._gate.take(text, scan !== null);
    if (verdict === "ignore") return;
    await this._stopCamera();
    if (this._gate.closed) return;
    if (!scan) {
      overlay().showToast(NOT_AN_INVITATION);
      return this._resume();
    }
    const asked = showAlert<boolean>(
      {
        title: ACCEPT_INVITATION_TITLE,
        content: `邀请码：${scan.get("code").stringValue}`,
        actions: [closingAction("取消", false, ALERT_GREY), closingAction("接受", true, ALERT_RED)],
      },
      { name: "InviteAcceptAlert", barrierDismissible: false },
    );
    this._question = appNavigator().top;
    const accepted = await asked;
    this._question = undefined;
    if (this._gate.closed) return;
    if (accepted !== true) return this._resume();
    await this._invitecode(scan);
  }

  /** Joins with the scanned code: the screen closes on success, the camera starts again otherwise. */
  async _invitecode(scan: JsonValue<InviteScan>): Promise<void> {
    const joined = await joinWithInviteCode(scan.get("code").stringValue);
    if (this._gate.closed) return;
    if (joined) {
      this._gate.close();
      if (this.route) appNavigator().removeRoute(this.route);
      return;
    }
    this._resume();
  }

  private _resume(): void {
    this._gate.scanOn();
    if (!this._inBackground && this._gate.scanning) void this._startCamera();
  }

  /** The screen has closed: no code is taken any more and an open question closes with it. */
  private _screenGone(): void {
    this._gate.close();
    if (this._question) appNavigator().removeRoute(this._question);
  }

  private _onAppState(active: boolean): void {
    this._inBackground = !active;
    if (!this._gate.scanning) return;
    if (active) void this._startCamera();
    else void this._stopCamera();
  }

  /** The close button leaves the screen. */
  _close(): void {
    if (this.route) appNavigator().removeRoute(this.route);
  }

  _toggleTorch(): void {
    this._controller.toggleTorch().catch((error) => debugLog("torch", error instanceof Error ? error.message : error));
  }

  _switchCamera(): void {
    this._controller
      .switchCamera()
      .catch((error) => debugLog("camera switch", error instanceof Error ? error.message : error));
  }

  /** The screen has closed: the camera is released. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._screenGone();
    this._rxDetectionListener.unsubscribe();
    this._appStateListener();
    this._routeListener();
    this._controller.dispose();
  }
}
