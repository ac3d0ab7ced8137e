import "@ionic/react/css/core.css";
import "./styles/app.css";
import { IonApp } from "@ionic/react";
import { NavigatorHost } from "./tools/navigator_host";
import { OverlayHost } from "./tools/overlay_host";

/** The root application object: the shared look, the navigator and the overlay. */
export function MyApp() {
  return (
    <IonApp className="my-app">
      <NavigatorHost />
      <OverlayHost />
    </IonApp>
  );
}
