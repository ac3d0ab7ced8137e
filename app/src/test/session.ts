/** A fresh session for the unit tests of the screens: in-memory platform, navigator and overlay. */
import { BehaviorSubject } from "rxjs";
import { vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { fakeAndroidIntents, setAndroidIntents } from "../platform/android_intent";
import { fakeContentFiles, setContentFiles } from "../platform/content_files";
import { memoryDocumentsFolder, setDocumentsFolder } from "../platform/documents_folder";
import { memoryNotificationScheduler, setNotificationScheduler } from "../platform/local_notifications";
import { fakePermissions, setPermissions } from "../platform/permissions";
import { memoryPreferences, setPreferences } from "../platform/preferences";
import { fakeSettingsOpener, setSettingsOpener } from "../platform/settings_opener";
import { SCREENS } from "../routes";
import { JsonValue, type RawJson } from "../tools/json_value";
import { installScreens } from "../tools/navigation/screens";
import { AppNavigator, appNavigator, type Route, setAppNavigator } from "../tools/navigator";
import { setOverlay } from "../tools/overlay";
import type { AlertPageProps } from "../tools/permission_alert";
import { recordingOverlay } from "./fake_overlay";
import { fakeService } from "./fake_service";

export type Session = Awaited<ReturnType<typeof freshSession>>;

/**
 * A fresh session: in-memory platform, a new navigator, a recording overlay and a
 * service that knows no path; session values back to their start, with a user of
 * id 7 signed in.
 */
export async function freshSession(stored: Record<string, string> = {}) {
  vi.restoreAllMocks();
  const preferences = memoryPreferences(stored);
  const scheduler = memoryNotificationScheduler();
  const permissions = fakePermissions();
  const settings = fakeSettingsOpener();
  const intents = fakeAndroidIntents();
  const files = fakeContentFiles();
  const documents = memoryDocumentsFolder();
  setPreferences(preferences);
  setNotificationScheduler(scheduler);
  setPermissions(permissions);
  setSettingsOpener(settings);
  setAndroidIntents(intents);
  setContentFiles(files);
  setDocumentsFolder(documents);
  await RXSubject.reset();
  for (const [key, value] of Object.entries(stored)) await preferences.set(key, value);
  RXSubject.contractSortRule.next(new JsonValue({ type: 0 }));
  RXSubject.selectedGroup.next(null);
  RXSubject.file.next(null);
  RXSubject.inContract.next(false);
  RXSubject.inContractFile.next(null);
  RXSubject.updateCollect.next(new JsonValue(""));
  RXSubject.user.next(new JsonValue({ id: 7, token: "t" }));
  const navigator = new AppNavigator();
  setAppNavigator(navigator);
  installScreens(SCREENS);
  const overlay = recordingOverlay();
  setOverlay(overlay);
  // nothing reaches a real service: a test that needs answers installs its own
  fakeService();
  return { preferences, scheduler, permissions, settings, intents, files, documents, navigator, overlay };
}

/** The dialog routes currently open, bottom to top. */
export function openDialogs(): Route[] {
  return appNavigator().stack.value.filter((r) => r.kind === "dialog");
}

/** Presses an action of the alert on top, as a tap would. */
export async function pressAlert(text: string): Promise<void> {
  const route = appNavigator().top;
  if (!route) throw new Error("no dialog open");
  const action = (route.props as AlertPageProps).actions.find((a) => a.text === text);
  if (!action) throw new Error(`no action ${text}`);
  await action.onPressed((result) => appNavigator().removeRoute(route, result));
}

/** Records every value a subject delivers, as JSON text at the moment it arrives. */
export function recordTexts(subject: {
  subscribe: (next: (value: JsonValue | null) => void) => { unsubscribe: () => void };
}): string[] {
  const seen: string[] = [];
  subject.subscribe((value) => seen.push(value === null ? "null" : value.rawString));
  return seen;
}

/** A list of per-item values seeded from plain records (of the type the list they go into holds). */
export function itemSubjects<T = unknown>(records: RawJson[]): BehaviorSubject<JsonValue<T>>[] {
  return records.map((record) => new BehaviorSubject(new JsonValue<T>(record)));
}

/** The props of the alert at position `index` among the open dialogs. */
export function alertAt(index = 0): AlertPageProps {
  const route = openDialogs()[index];
  if (!route) throw new Error(`no dialog at ${index}`);
  return route.props as AlertPageProps;
}

/** The names of the routes on the stack, bottom to top. */
export function routeNames(): (string | undefined)[] {
  return appNavigator().stack.value.map((r) => r.name);
}
