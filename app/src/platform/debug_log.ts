/** Prints a diagnostic line in development builds only. Never pass tokens or sign-in codes. */
export function debugLog(...parts: unknown[]): void {
  if (import.meta.env?.DEV || import.meta.env?.MODE === "test") {
    console.debug("[tallyvo]", ...parts);
  }
}
