import { Capacitor } from "@capacitor/core";
import { debugLog } from "./debug_log";

/** Opens the app's own pages in the system settings. */
export interface SettingsOpener {
  /** the app's page (permissions such as camera and photos) */
  openAppSettings(): Promise<void>;
  /** the app's notification settings */
  openNotificationSettings(): Promise<void>;
}

/**
 * iOS opens "app-settings:" addresses in the Settings app (the web view hands
 * addresses of other schemes to the system). Android and browsers have no
 * address for it; there the request is only logged.
 */
export const systemSettingsOpener = {
  async openAppSettings() {
    openSettingsAddress("app-settings:");
  },
  async openNotificationSettings() {
    openSettingsAddress("app-settings:notifications");
  },
} satisfies SettingsOpener;

function openSettingsAddress(address: string): void {
  if (Capacitor.getPlatform() === "ios") {
    window.location.href = address;
    return;
  }
  debugLog("settings opener: no system settings page on", Capacitor.getPlatform());
}

/** Records what was opened (tests). */
export function fakeSettingsOpener(): SettingsOpener & { opened: ("app" | "notifications")[] } {
  const opened: ("app" | "notifications")[] = [];
  return {
    opened,
    async openAppSettings() {
      opened.push("app");
    },
    async openNotificationSettings() {
      opened.push("notifications");
    },
  };
}

let current: SettingsOpener = systemSettingsOpener;

export function settingsOpener(): SettingsOpener {
  return current;
}

export function setSettingsOpener(impl: SettingsOpener): void {
  current = impl;
}
