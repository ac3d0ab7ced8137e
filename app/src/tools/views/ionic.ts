import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineIonApp } from "@ionic/core/components/ion-app.js";

let started = false;

/**
 * Ionic in iOS mode on every platform, started by the first screen that uses an
 * Ionic element (the tab frame, the date wheel), so that the launch and sign-in
 * screens load without Ionic's code. The root `ion-app` element, drawn by the page's
 * styles until then, is defined here; every other element comes with its screen.
 */
export function setupIonic(): void {
  // no page to start it in (the screens' tests in Node)
  if (started || typeof document === "undefined") return;
  started = true;
  // what setupIonicReact does: the custom-element build has no hydration step
  document.documentElement.classList.add("ion-ce");
  initialize({ mode: "ios" });
  defineIonApp();
}
