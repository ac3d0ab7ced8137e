import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Whether the app is in the foreground, as the system tells it. */
export interface AppState {
  /** calls `listener` with true when the app comes to the foreground, false when it leaves it; returns the unsubscribe */
  onChange(listener: (active: boolean) => void): () => void;
}

/** Devices: the app plugin's state changes. */
export const deviceAppState = {
  onChange(listener: (active: boolean) => void) {
    const handle = App.addListener("appStateChange", (state) => listener(state.isActive));
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppState;

/** Browsers: the page's visibility (another tab, a minimised window). */
export const browserAppState = {
  onChange(listener: (active: boolean) => void) {
    const onVisibility = () => listener(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  },
} satisfies AppState;

/** The test moves the app with `emit`. */
export function fakeAppState() {
  const listeners = new Set<(active: boolean) => void>();
  const fake = {
    get listeners() {
      return listeners.size;
    },
    emit(active: boolean) {
      for (const listener of [...listeners]) listener(active);
    },
    onChange(listener: (active: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return fake satisfies AppState;
}

let current: AppState | null = null;

export function appState(): AppState {
  current ??= Capacitor.isNativePlatform() ? deviceAppState : browserAppState;
  return current;
}

export function setAppState(impl: AppState): void {
  current = impl;
}
