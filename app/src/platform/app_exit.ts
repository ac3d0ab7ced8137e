import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { debugLog } from "./debug_log";

/** Ends the app: the process exits on a device; in a browser the page stops on a blank screen. */
export interface AppExit {
  exit(): Promise<void>;
}

/** What ending the app means where the process cannot end itself: a blank screen that does nothing more. */
export function stopOnBlankScreen(): void {
  document.body.replaceChildren();
  document.title = "Tallyvo";
  window.stop();
}

export const capacitorAppExit = {
  async exit() {
    if (Capacitor.isNativePlatform()) {
      try {
        await App.exitApp();
        return;
      } catch (error) {
        // iOS offers no exit: the app stops on a blank screen, as in a browser
        debugLog("app exit unavailable", error);
      }
    }
    stopOnBlankScreen();
  },
} satisfies AppExit;

export function fakeAppExit(): AppExit & { exited: number } {
  return {
    exited: 0,
    async exit() {
      this.exited += 1;
    },
  };
}

let current: AppExit = capacitorAppExit;

export function appExit(): AppExit {
  return current;
}

export function setAppExit(impl: AppExit): void {
  current = impl;
}
