import { openScreen } from "../navigation/screens";
import { requestPermissionWithAlert } from "../permission_alert";

export const SCAN_CAMERA_TITLE = "打开扫一扫，需要您开启访问相机权限。";

/**
 * The scan buttons (side drawer, profile tab): the QR scanner once the camera is
 * granted; a refusal follows the ask-once rule. Resolves whether the scanner opened.
 */
export async function toQRCode(): Promise<boolean> {
  const granted = await requestPermissionWithAlert({ kind: "camera", title: SCAN_CAMERA_TITLE });
  if (!granted) return false;
  void openScreen("ScannerPage", {});
  return true;
}
