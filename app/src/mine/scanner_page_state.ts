import { appState } from "../platform/app_state";
import { debugLog } from "../tools/debug_log";
import type { JsonValue } from "../tools/json_value";
import { appNavigator, type Route } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { closingAction, showAlert } from "../tools/permission_alert";
import { type ScanCapture, ScannerController } from "../tools/scanner_controller";
import { ALERT_GREY, ALERT_RED } from "../tools/ui_alert";
import { type InviteScan, joinWithInviteCode, parseInviteScan } from "./invite_code";

export const NOT_AN_INVITATION = "不是邀请二维码";
export const ACCEPT_INVITATION_TITLE = "是否接受邀请？";

/**
 * The QR scanner: every code it sees stops the camera; an invitation is offered
 * for acceptance, anything else is refused with a toast, and the camera starts
 * again unless the user joined (which closes the screen). The camera is released
 * while the app is in the background and when the screen closes.
 */
export class _ScannerPageState {
  readonly _controller = new ScannerController();
  private readonly _rxDetectionListener;
  private readonly _appStateListener: () => void;
  /** a code is being handled: the camera stays stopped until it is done */
  private _handling = false;
  private _inBackground = false;
  private _disposed = false;

  constructor(private readonly route: Route | null = null) {
    this._rxDetectionListener = this._controller.detections.subscribe((capture) => void this._onDetect(capture));
    this._appStateListener = appState().onChange((active) => this._onAppState(active));
    void this._startCamera();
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
    if (this._handling || this._disposed) return;
    this._handling = true;
    await this._stopCamera();
    if (this._disposed) return;
    const scan = parseInviteScan(capture.codes[0] ?? "");
    if (!scan) {
      overlay().showToast(NOT_AN_INVITATION);
      return this._resume();
    }
    const accepted = await showAlert<boolean>(
      {
        title: ACCEPT_INVITATION_TITLE,
        content: `邀请码：${scan.get("code").stringValue}`,
        actions: [closingAction("取消", false, ALERT_GREY), closingAction("接受", true, ALERT_RED)],
      },
      { name: "InviteAcceptAlert", barrierDismissible: false },
    );
    if (this._disposed) return;
    if (accepted !== true) return this._resume();
    await this._invitecode(scan);
  }

  /** Joins with the scanned code: the screen closes on success, the camera starts again otherwise. */
  async _invitecode(scan: JsonValue<InviteScan>): Promise<void> {
    this._handling = true;
    const joined = await joinWithInviteCode(scan.get("code").stringValue);
    if (this._disposed) return;
    if (joined) {
      if (this.route) appNavigator().removeRoute(this.route);
      return;
    }
    this._resume();
  }

  private _resume(): void {
    this._handling = false;
    if (!this._inBackground && !this._disposed) void this._startCamera();
  }

  private _onAppState(active: boolean): void {
    this._inBackground = !active;
    if (this._handling || this._disposed) return;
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
    this._rxDetectionListener.unsubscribe();
    this._appStateListener();
    this._controller.dispose();
  }
}
