/**
 * The local-notification scheduler: notifications that fire at an exact time,
 * once, even when the app is not running. Devices use the Capacitor plugin,
 * browsers our own scheduler over the Notification API, tests the in-memory one.
 */
import { Capacitor } from "@capacitor/core";
import { browserNotificationScheduler } from "./local_notifications_browser";
import {
  type LocalNotificationScheduler,
  type NotificationPermission,
  type NotificationRequest,
  validateRequest,
} from "./local_notifications_core";
import { deviceNotificationScheduler } from "./local_notifications_device";

export {
  type LocalNotificationScheduler,
  type NotificationChannel,
  type NotificationPermission,
  type NotificationRequest,
  REMINDER_CHANNEL,
  validateRequest,
} from "./local_notifications_core";

export interface MemoryScheduler extends LocalNotificationScheduler {
  scheduled: Map<number, NotificationRequest>;
  calls: string[];
  setPermission(value: NotificationPermission): void;
}

/** An in-memory scheduler for tests; `scheduled` shows what is pending. */
export function memoryNotificationScheduler(
  options: { now?: () => Date; permission?: NotificationPermission } = {},
): MemoryScheduler {
  const now = options.now ?? (() => new Date());
  const scheduled = new Map<number, NotificationRequest>();
  const calls: string[] = [];
  let permission: NotificationPermission = options.permission ?? "granted";
  return {
    scheduled,
    calls,
    /** what a permission request will answer */
    setPermission(value: NotificationPermission) {
      permission = value;
    },
    async initialize() {
      calls.push("initialize");
    },
    async schedule(request: NotificationRequest) {
      calls.push(`schedule ${request.id}`);
      validateRequest(request, now());
      scheduled.set(request.id, request);
    },
    async pending() {
      calls.push("pending");
      return [...scheduled.keys()];
    },
    async cancel(id: number) {
      calls.push(`cancel ${id}`);
      scheduled.delete(id);
    },
    async cancelAll() {
      calls.push("cancelAll");
      scheduled.clear();
    },
    async checkPermission() {
      return permission;
    },
    async requestPermission() {
      return permission;
    },
  } satisfies MemoryScheduler;
}

let current: LocalNotificationScheduler | null = null;

/** The current scheduler; the first use picks the device or the browser one. */
export function notificationScheduler(): LocalNotificationScheduler {
  current ??= Capacitor.isNativePlatform() ? deviceNotificationScheduler() : browserNotificationScheduler();
  return current;
}

export function setNotificationScheduler(impl: LocalNotificationScheduler): void {
  current = impl;
}
