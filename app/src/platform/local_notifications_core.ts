/**
 * What every local-notification scheduler (device, browser, in-memory) shares:
 * the request, the interface and the refusals.
 */
export interface NotificationRequest {
  /** signed 32-bit identifier */
  id: number;
  title: string;
  body: string;
  /** the instant at which it fires */
  at: Date;
  /** IANA zone the time was expressed in (devices use it for display and DST) */
  zone: string;
  /** text handed back when the notification is opened */
  payload: string;
  /** Android channel; other platforms ignore it */
  channel?: NotificationChannel;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: "max" | "high" | "default" | "low" | "min";
  priority: "high" | "default" | "low";
}

/** The one Android channel every reminder is posted to. */
export const REMINDER_CHANNEL: NotificationChannel = {
  id: "your channel id",
  name: "合同到期提醒",
  importance: "max",
  priority: "high",
};

export type NotificationPermission = "granted" | "denied" | "prompt";

/** A permission state as the Notification API or the plugin reports it ("default" and the like are still to be asked). */
export function notificationPermissionOf(state: string | undefined): NotificationPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "prompt";
}

export interface LocalNotificationScheduler {
  /** prepares the scheduler (small icon, channel); never throws */
  initialize(): Promise<void>;
  /** schedules one notification, replacing a pending one with the same id; rejects an id outside 32 bits or a time not in the future */
  schedule(request: NotificationRequest): Promise<void>;
  /** the identifiers of the notifications still pending */
  pending(): Promise<number[]>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The refusals the device schedulers make, applied by every scheduler so that all behave alike. */
export function validateRequest(request: NotificationRequest, now: Date): void {
  if (!Number.isInteger(request.id) || request.id < INT32_MIN || request.id > INT32_MAX) {
    throw new Error(`notification id ${request.id} does not fit into 32 bits`);
  }
  if (!(request.at.getTime() > now.getTime())) {
    throw new Error("notification time must be in the future");
  }
}
