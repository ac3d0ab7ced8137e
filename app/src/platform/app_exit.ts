import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Ends the app: the process exits on a device; in a browser the page stops on a blank screen. */
export interface AppExit {
  exit(): Promise<void>;
}

export const capacitorAppExit = {
  async exit() {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    document.body.replaceChildren();
    document.title = "Tallyvo";
    window.stop();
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
