/**
 * The copies kept for reading offline, loaded with their first use, so that the launch
 * screen's script does not carry them.
 */
import type { OfflineCopies } from "./offline_copies";
import { offlineErasures } from "./offline_erasures";

let store: Promise<OfflineCopies> | null = null;

export function offlineStore(): Promise<OfflineCopies> {
  store ??= import("./offline_copies").then((module) => module.offlineCopies);
  return store;
}

/** Erases everything kept, of every user; answers on their way keep nothing from this moment on. */
export async function eraseOfflineCopies(): Promise<void> {
  offlineErasures.count();
  await (await offlineStore()).eraseAll();
}
