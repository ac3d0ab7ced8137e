/**
 * Creates (a contract, a group, a company, a join) may carry an `Idempotency-Key`
 * header: the client makes one key per new record at its first save and sends it
 * again on every retry until a save succeeds, so that a save whose answer was lost
 * creates once. Without the header a create behaves as it always did.
 */
export const IDEMPOTENCY_KEY_HEADER = "idempotency-key";

/** Longest key the service keeps. */
export const IDEMPOTENCY_KEY_MAX = 128;

/** A key is 1 to 128 printable ASCII characters (space to "~"). */
export function isIdempotencyKey(key: string): boolean {
  return key.length >= 1 && key.length <= IDEMPOTENCY_KEY_MAX && /^[\x20-\x7e]+$/.test(key);
}
