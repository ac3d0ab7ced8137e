import { App } from "@capacitor/app";
import { Capacitor, SystemBars, SystemBarsStyle } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { TextZoom } from "@capacitor/text-zoom";
import { FadeRoute } from "./fade_route";
import { LaunchPage } from "./login/launch_page";
import { followSessionEnd } from "./mine/mine_session";
import { debugLog } from "./platform/debug_log";
import { SCREENS } from "./routes";
import { register } from "./tools/channel";
import { BrowserBack } from "./tools/navigation/browser_back";
import { installScreens } from "./tools/navigation/screens";
import { appNavigator } from "./tools/navigator";

/**
 * On devices: portrait only, the system bars with dark icons over the app (which draws
 * behind them, edge to edge, and keeps clear of them through the safe-area insets), and
 * the text zoom fixed at 100 %. Browsers have none of these, so nothing happens there.
 */
async function fixOrientationAndTextScale(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.lock({ orientation: "portrait" });
  } catch (error) {
    debugLog("orientation lock failed", error);
  }
  try {
    await SystemBars.setStyle({ style: SystemBarsStyle.Light });
  } catch (error) {
    debugLog("system bar style failed", error);
  }
  try {
    await TextZoom.set({ value: 1 });
  } catch (error) {
    debugLog("text zoom failed", error);
  }
}

/**
 * Back closes the top layer (the drawer, a dialog or sheet, then a screen, each asked
 * first). On a device the back button at the bottom screen leaves the app as the
 * platform does; in a browser the browser's back button does the same as the
 * device's, and at the bottom screen it stays in the app.
 */
function listenToBackButton(): void {
  if (!Capacitor.isNativePlatform()) {
    new BrowserBack(appNavigator, window.history, window).start();
    return;
  }
  void App.addListener("backButton", () => {
    if (!appNavigator().maybePop()) void App.minimizeApp();
  });
}

/** Start-up: fix orientation and text scale, mount the app, listen to the host and the service, open the launch screen. */
export async function startApp(mount: () => void): Promise<void> {
  await fixOrientationAndTextScale();
  followSessionEnd();
  installScreens(SCREENS);
  mount();
  register();
  listenToBackButton();
  appNavigator().push(LaunchPage, {}, FadeRoute({ name: "LaunchPage" }));
}
