import { type NotificationChannel, REMINDER_CHANNEL } from "./local_notifications_core";

/**
 * Used when the device reports no zone or one the time-zone database does not
 * know. Our users are in mainland China, where the whole country keeps one
 * zone without daylight saving, so this is the zone a 10:00 reminder most
 * likely means (UTC would move it to 18:00 there).
 */
export const FALLBACK_ZONE = "Asia/Shanghai";

/** The zone name the device reports (on phones the system's zone); may be empty. */
export function deviceZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

/** The zone of that name in the time-zone database, or the fallback zone when it is unknown. */
export function lookupZone(name: string | null | undefined): string {
  return name && isKnownZone(name) ? name : FALLBACK_ZONE;
}

/** The platform's own time-zone database (ICU behind Intl) refuses names it does not know. */
function isKnownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The device's zone for reminders: always a valid IANA zone name. */
export function resolveDeviceZone(): string {
  return lookupZone(deviceZoneName());
}

/** The notification settings of every reminder: the reminder channel on Android, defaults on iOS. */
export function buildPlatformChannelSpecifics(): { android: NotificationChannel; ios: Record<string, never> } {
  return { android: { ...REMINDER_CHANNEL }, ios: {} };
}
