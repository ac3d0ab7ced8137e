import type { JsonValue } from "../tools/json_value";

/** Whether a user record means somebody is signed in: its `id` reads as 1 or more. */
export function isSignedIn(user: JsonValue | null | undefined): boolean {
  return !!user && user.get("id").integerValue >= 1;
}
