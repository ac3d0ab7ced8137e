/*
 * Fills the screen with a host element and, once it is mounted, hands it to the SDK to draw the
 * splash view in. Failure, finish, skip and time-out each end the page by removing its own route
 * with a string that names the outcome; a show or a click is only logged. The launch sequence
 * awaits that string, logs it and goes on to the tab frame whatever it says.
 */
import { useEffect, useRef } from "react";
import { debugLog } from "../platform/debug_log";
import { type SplashViewOptions, splashAd } from "../platform/splash_ad";
import { useOptionalRoute } from "../tools/navigation/navigator_host";
import { appNavigator } from "../tools/navigator";

const env = import.meta.env ?? {};

/** How the splash view is asked for: full screen, express rendering, a 4 s time-out, with a skip button. */
export function splashViewOptions(width: number, height: number): SplashViewOptions {
  return {
    androidSlotId: env.VITE_AD_SPLASH_SLOT_ANDROID || "",
    iosSlotId: env.VITE_AD_SPLASH_SLOT_IOS || "",
    isExpress: true,
    width,
    height,
    allowDeepLink: true,
    downloadType: 1,
    loadType: 1,
    timeoutMs: 4000,
    hideSkip: false,
  };
}

/** The splash advertisement: the SDK's splash view over the whole screen; it closes with how the ad ended. */
export function LaunchSplashAdPage() {
  const route = useOptionalRoute();
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const close = (result: string) => {
      if (route) appNavigator().removeRoute(route, result);
    };
    // The return value becomes the effect's cleanup, which React runs on unmount or when the route
    // changes. The window's size is read once here, so a later resize does not reach the options.
    return splashAd().showSplashView(element, splashViewOptions(window.innerWidth, window.innerHeight), {
      onShow: () => debugLog("splash ad: shown"),
      onFail: (message) => {
        debugLog(`splash ad: failed ${message}`);
        close("onFail");
      },
      onClick: () => debugLog("splash ad: clicked"),
      onFinish: () => {
        debugLog("splash ad: countdown finished");
        close("onFinish");
      },
      onSkip: () => {
        debugLog("splash ad: skipped");
        close("onSkip");
      },
      onTimeOut: () => {
        debugLog("splash ad: timed out");
        close("onTimeOut");
      },
    });
  }, [route]);

  return (
    <div ref={host} className="launch-splash-ad" style={{ width: "100vw", height: "100vh", background: "#fff" }} />
  );
}
