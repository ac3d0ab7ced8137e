import type { JsonValue } from "../tools/json_value";

/** Whether a user record means somebody is signed in: its `id` reads as 1 or more. */
export function isSignedIn(user: JsonValue | null | undefined): boolean {
  return !!user && user.get("id").integerValue >= 1;
}

/** Bytes in the MB of the service's upload limit. */
const MB = 1024 * 1024;

/**
 * The largest file the service takes, as it said at sign-in or in the user record:
 * its MB and its bytes; null when it said none (an older service).
 */
export function uploadLimit(user: JsonValue | null | undefined): { mb: number; bytes: number } | null {
  const mb = user ? user.get("maxupload").numberValue : 0;
  return mb > 0 ? { mb, bytes: mb * MB } : null;
}
