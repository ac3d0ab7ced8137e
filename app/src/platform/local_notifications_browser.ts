import {
  type LocalNotificationScheduler,
  type NotificationRequest,
  notificationPermissionOf,
  validateRequest,
} from "./local_notifications_core";
import { type PreferencesStore, preferences } from "./preferences";

/** Preferences key of the browser's pending list. */
export const BROWSER_NOTIFICATIONS_KEY = "tallyvo.browser.notifications";

/**
 * The longest single wait. Browser timers fire at once when asked to wait more
 * than 2^31−1 ms (about 24.8 days), so longer waits are chained in steps.
 */
export const MAX_TIMER_STEP_MS = 24 * 60 * 60 * 1000;

interface StoredNotification {
  id: number;
  title: string;
  body: string;
  /** epoch milliseconds */
  at: number;
  zone: string;
  payload: string;
}

function isStored(item: unknown): item is StoredNotification {
  const n = item as StoredNotification;
  return (
    typeof n === "object" &&
    n !== null &&
    Number.isInteger(n.id) &&
    Number.isFinite(n.at) &&
    typeof n.title === "string" &&
    typeof n.body === "string"
  );
}

function show(n: StoredNotification): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const options = { body: n.body, tag: String(n.id), data: n.payload };
  try {
    new Notification(n.title, options);
  } catch {
    // Some mobile browsers allow notifications only through a service worker.
    navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.showNotification(n.title, options))
      .catch(() => undefined);
  }
}

export interface BrowserSchedulerOptions {
  /** where the pending list is kept (default: the app's preferences store) */
  store?: PreferencesStore;
  now?: () => Date;
}

/**
 * Browsers: reminders are shown with the Notification API while the app is
 * open. The pending list is kept in the preferences store, so it survives a
 * reload; on load the timers are armed again, and a reminder whose time passed
 * while the app was closed is shown once, then dropped.
 */
export function browserNotificationScheduler(options: BrowserSchedulerOptions = {}): LocalNotificationScheduler {
  const store = options.store ?? preferences();
  const now = options.now ?? (() => new Date());
  let list: StoredNotification[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function save(next: StoredNotification[]): Promise<void> {
    await store.set(BROWSER_NOTIFICATIONS_KEY, JSON.stringify(next));
    list = next;
  }

  /** Shows and drops what is due, then waits for the next one, at most one step at a time. */
  async function fireDue(): Promise<void> {
    const t = now().getTime();
    const due = list.filter((n) => n.at <= t);
    if (due.length > 0) {
      await save(list.filter((n) => n.at > t));
      for (const n of due) show(n);
    }
    arm();
  }

  function arm(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (list.length === 0) return;
    const next = Math.min(...list.map((n) => n.at));
    const delay = Math.min(Math.max(next - now().getTime(), 0), MAX_TIMER_STEP_MS);
    timer = setTimeout(() => {
      timer = null;
      void serial(fireDue);
    }, delay);
  }

  async function load(): Promise<void> {
    try {
      const parsed: unknown = JSON.parse((await store.get(BROWSER_NOTIFICATIONS_KEY)) ?? "[]");
      list = Array.isArray(parsed) ? parsed.filter(isStored) : [];
    } catch {
      list = [];
    }
    await fireDue();
  }

  // Every change of the list runs after the previous one, so interleaved calls lose nothing.
  let chain: Promise<unknown> = load().catch(() => undefined);
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step);
    chain = run.catch(() => undefined);
    return run;
  }

  return {
    async initialize() {
      await serial(async () => undefined);
    },
    schedule(request: NotificationRequest) {
      return serial(async () => {
        validateRequest(request, now());
        const item: StoredNotification = {
          id: request.id,
          title: request.title,
          body: request.body,
          at: request.at.getTime(),
          zone: request.zone,
          payload: request.payload,
        };
        await save([...list.filter((n) => n.id !== request.id), item]);
        arm();
      });
    },
    pending() {
      return serial(async () => list.map((n) => n.id));
    },
    cancel(id: number) {
      return serial(async () => {
        await save(list.filter((n) => n.id !== id));
        arm();
      });
    },
    cancelAll() {
      return serial(async () => {
        await save([]);
        arm();
      });
    },
    async checkPermission() {
      if (typeof Notification === "undefined") return "denied";
      return notificationPermissionOf(Notification.permission);
    },
    async requestPermission() {
      if (typeof Notification === "undefined") return "denied";
      return notificationPermissionOf(await Notification.requestPermission());
    },
  } satisfies LocalNotificationScheduler;
}
