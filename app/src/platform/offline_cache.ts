import { Capacitor } from "@capacitor/core";

/**
 * Keeps the built client in the browser so that a reload without the service still
 * starts the app: a service worker, registered in production builds served over the
 * web only (the phone shells carry the client with them).
 */
export function registerOfflineCache(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      /* without it the client works as before, online only */
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
