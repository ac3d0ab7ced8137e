import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineIonApp } from "@ionic/core/components/ion-app.js";

/**
 * Ionic in iOS mode on every platform. Only the root `ion-app` element is defined
 * up front, so the first screen loads without the code of every Ionic component;
 * screens that use an Ionic React component get it with their own code.
 */
export function setupIonic(): void {
  // what setupIonicReact does: the custom-element build has no hydration step
  document.documentElement.classList.add("ion-ce");
  initialize({ mode: "ios" });
  defineIonApp();
}
