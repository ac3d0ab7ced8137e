/**
 * The local-notification scheduler: notifications that fire at an exact time,
 * once, even when the app is not running.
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

export type NotificationPermission = "granted" | "denied" | "prompt";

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

/** The same refusals the device schedulers make, shared by the in-memory and browser schedulers. */
export function validateRequest(request: NotificationRequest, now: Date): void {
  if (!Number.isInteger(request.id) || request.id < INT32_MIN || request.id > INT32_MAX) {
    throw new Error(`notification id ${request.id} does not fit into 32 bits`);
  }
  if (!(request.at.getTime() > now.getTime())) {
    throw new Error("notification time must be in the future");
  }
}

export interface MemoryScheduler extends LocalNotificationScheduler {
  scheduled: Map<number, NotificationRequest>;
  calls: string[];
  setPermission(value: NotificationPermission): void;
}

/** An in-memory scheduler for tests; `scheduled` shows what is pending. */
export function memoryNotificationScheduler(options: { now?: () => Date; permission?: NotificationPermission } = {}): MemoryScheduler {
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
  };
}

let current: LocalNotificationScheduler = memoryNotificationScheduler();

export function notificationScheduler(): LocalNotificationScheduler {
  return current;
}

export function setNotificationScheduler(impl: LocalNotificationScheduler): void {
  current = impl;
}
