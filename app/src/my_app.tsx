import "@ionic/core/css/core.css";
import "./styles/app.css";
import { type ReactNode, useEffect } from "react";
import { NavigatorHost, RouteObserverContext } from "./tools/navigation/navigator_host";
import { OverlayHost } from "./tools/navigation/overlay_host";
import { appNavigator } from "./tools/navigator";
import { hideToastsOnOpen, screenOverlay } from "./tools/overlay";

export const APP_TITLE = "Tallyvo";
/** language "zh", country "CH" (the same Simplified Chinese rendering as zh-CN) */
export const APP_LOCALE = "zh-CH";

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-app": { class?: string; children?: ReactNode };
    }
  }
}

/** The root application object: the shared look, the global route observer, the navigator and the overlay. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    const toastRule = hideToastsOnOpen(appNavigator(), screenOverlay);
    return () => toastRule.unsubscribe();
  }, []);
  return (
    <RouteObserverContext.Provider value={appNavigator().observer}>
      <ion-app class="my-app">
        <NavigatorHost />
        <OverlayHost />
      </ion-app>
    </RouteObserverContext.Provider>
  );
}
