import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { notificationPermissionOf } from "./local_notifications_core";

/** The runtime permissions the app asks for; "files" is access to the device's documents (storage). */
export type PermissionKind = "camera" | "photos" | "files" | "notifications";

/** "limited": the user granted access to part of the photo library only. */
export type PermissionStatus = "granted" | "limited" | "denied" | "prompt";

/** Checks and requests runtime permissions; the system shows its own prompt when it still may. */
export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

function fromCapacitor(state: string | undefined): PermissionStatus {
  if (state === "granted" || state === "limited" || state === "denied") return state;
  return "prompt";
}

/**
 * Devices: the camera plugin (camera, photos) and the local-notification plugin.
 * Documents are picked through the system's document picker, which needs no grant.
 */
export const devicePermissions = {
  async check(kind: PermissionKind) {
    if (kind === "files") return "granted";
    if (kind === "notifications") return fromCapacitor((await LocalNotifications.checkPermissions()).display);
    return fromCapacitor((await Camera.checkPermissions())[kind]);
  },
  async request(kind: PermissionKind) {
    if (kind === "files") return "granted";
    if (kind === "notifications") return fromCapacitor((await LocalNotifications.requestPermissions()).display);
    return fromCapacitor((await Camera.requestPermissions({ permissions: [kind] }))[kind]);
  },
} satisfies Permissions;

/** Browsers: the Permissions API, a camera stream and the Notification API. Photos and files need no permission there. */
export const browserPermissions = {
  async check(kind: PermissionKind) {
    if (kind === "photos" || kind === "files") return "granted";
    if (kind === "notifications") {
      if (typeof Notification === "undefined") return "denied";
      return notificationPermissionOf(Notification.permission);
    }
    try {
      const state = (await navigator.permissions.query({ name: "camera" as PermissionName })).state;
      return state === "granted" || state === "denied" ? state : "prompt";
    } catch {
      return "prompt";
    }
  },
  async request(kind: PermissionKind) {
    if (kind === "photos" || kind === "files") return "granted";
    if (kind === "notifications") {
      if (typeof Notification === "undefined") return "denied";
      return notificationPermissionOf(await Notification.requestPermission());
    }
    if (!navigator.mediaDevices?.getUserMedia) return "denied";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return "denied";
    }
  },
} satisfies Permissions;

export interface FakePermissions extends Permissions {
  /** what each kind answers (default granted) */
  answers: Map<PermissionKind, PermissionStatus>;
  /** the kinds requested, in order */
  requested: PermissionKind[];
}

/** In-memory permissions for tests. */
export function fakePermissions(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}): FakePermissions {
  const answers = new Map(Object.entries(initial) as [PermissionKind, PermissionStatus][]);
  const requested: PermissionKind[] = [];
  return {
    answers,
    requested,
    async check(kind: PermissionKind) {
      return answers.get(kind) ?? "granted";
    },
    async request(kind: PermissionKind) {
      requested.push(kind);
      return answers.get(kind) ?? "granted";
    },
  };
}

let current: Permissions | null = null;

export function permissions(): Permissions {
  current ??= Capacitor.isNativePlatform() ? devicePermissions : browserPermissions;
  return current;
}

export function setPermissions(impl: Permissions): void {
  current = impl;
}
