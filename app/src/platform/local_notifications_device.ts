/*
 * Schedules reminders through the Capacitor plugin, which holds the pending list; the scheduler
 * itself remembers only which Android channels it has created. A request is validated, its channel
 * is created if needed, and then it goes to the plugin. Ids and permission states coming back are
 * converted to the shared types.
 */
import { Capacitor } from "@capacitor/core";
import { type Channel, LocalNotifications } from "@capacitor/local-notifications";
import {
  type LocalNotificationScheduler,
  type NotificationChannel,
  type NotificationRequest,
  notificationPermissionOf,
  REMINDER_CHANNEL,
  validateRequest,
} from "./local_notifications_core";

/**
 * Typed as a Record, so a new importance level fails to compile until it gets a number here.
 */
const IMPORTANCE: Record<NotificationChannel["importance"], Channel["importance"]> = {
  max: 5,
  high: 4,
  default: 3,
  low: 2,
  min: 1,
};

/** Android and iOS: the Capacitor Local Notifications plugin (exact alarms, allowed while idle, once). */
export function deviceNotificationScheduler(): LocalNotificationScheduler {
  const isAndroid = () => Capacitor.getPlatform() === "android";
  // Ids of the channels created through this scheduler; a new scheduler starts empty and creates
  // them again.
  const channels = new Set<string>();

  async function ensureChannel(channel: NotificationChannel): Promise<void> {
    if (!isAndroid() || channels.has(channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
    });
    // Recorded only after the plugin succeeds, so a failed creation is tried again by the next
    // schedule.
    channels.add(channel.id);
  }

  return {
    async initialize() {
      try {
        if (isAndroid()) await ensureChannel(REMINDER_CHANNEL);
        // iOS: the default settings ask for alert, sound and badge permission.
        else await LocalNotifications.requestPermissions();
      } catch {
        // a failed preparation shows up later as a refused schedule
      }
    },
    async schedule(request: NotificationRequest) {
      // Comes first, so a refused request neither creates a channel nor reaches the plugin.
      validateRequest(request, new Date());
      // The channel has to exist before a notification names it: Android 8 and later do not show
      // one posted to an unknown channel.
      if (request.channel) await ensureChannel(request.channel);
      await LocalNotifications.schedule({
        notifications: [
          {
            id: request.id,
            title: request.title,
            body: request.body,
            schedule: { at: request.at, allowWhileIdle: true },
            extra: request.payload,
            channelId: isAndroid() ? request.channel?.id : undefined,
            smallIcon: "ic_launcher",
          },
        ],
      });
    },
    async pending() {
      const { notifications } = await LocalNotifications.getPending();
      // The result is promised as numbers, so an id reported as text is converted.
      return notifications.map((n) => Number(n.id));
    },
    async cancel(id: number) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    },
    async cancelAll() {
      const { notifications } = await LocalNotifications.getPending();
      // With nothing pending, the plugin's cancel is not called at all.
      if (notifications.length > 0) {
        await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: Number(n.id) })) });
      }
    },
    async checkPermission() {
      return notificationPermissionOf((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      return notificationPermissionOf((await LocalNotifications.requestPermissions()).display);
    },
  } satisfies LocalNotificationScheduler;
}
