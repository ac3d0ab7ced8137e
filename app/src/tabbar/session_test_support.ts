/** Fakes shared by the unit tests of the session frame and the management screens (not part of the app). */
import { BehaviorSubject } from "rxjs";
import { vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { fakeAndroidIntents, setAndroidIntents } from "../platform/android_intent";
import { fakeContentFiles, setContentFiles } from "../platform/content_files";
import { memoryNotificationScheduler, setNotificationScheduler } from "../platform/local_notifications";
import { fakePermissions, setPermissions } from "../platform/permissions";
import { memoryPreferences, setPreferences } from "../platform/preferences";
import { fakeSettingsOpener, setSettingsOpener } from "../platform/settings_opener";
import { Http, type RequestOptions } from "../tools/http";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator, type Route } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import type { AlertPageProps } from "../tools/permission_alert";

export interface ServiceCall {
  path: string;
  params: RawJson;
  options: RequestOptions;
  /** the dialogs open when the request was sent */
  openDialogs: string[];
}

type Answer = RawJson | ((params: RawJson) => RawJson | Promise<RawJson>);

/** Stands in for the service: each path answers with its envelope; unknown paths fail. */
export function fakeService(answers: Record<string, Answer> = {}) {
  const calls: ServiceCall[] = [];
  vi.spyOn(Http.instance, "request").mockImplementation(
    async (path: string, params: Record<string, unknown> = {}, options: RequestOptions = {}) => {
      const raw = new JsonValue(params).raw;
      calls.push({
        path,
        params: raw,
        options,
        openDialogs: appNavigator.routes.filter((r) => r.kind === "dialog").map((r) => r.name ?? ""),
      });
      const answer = answers[path];
      if (answer === undefined) return new JsonValue({ code: 1, status: "fail", msg: "no such path" });
      return new JsonValue(typeof answer === "function" ? await answer(raw) : answer);
    },
  );
  return {
    calls,
    answers,
    paths: (path?: string) => calls.filter((c) => path === undefined || c.path === path).map((c) => c.path),
    count: (path: string) => calls.filter((c) => c.path === path).length,
  };
}

export const ok = (result: RawJson = null, msg = "操作成功") => ({ code: 0, status: "success", msg, result });
export const failed = (msg = "操作失败") => ({ code: 1, status: "fail", msg, result: null });

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A fresh session: in-memory platform, empty navigator and overlay, session values back to their start. */
export async function freshSession(stored: Record<string, string> = {}) {
  vi.restoreAllMocks();
  const preferences = memoryPreferences(stored);
  const scheduler = memoryNotificationScheduler();
  const permissions = fakePermissions();
  const settings = fakeSettingsOpener();
  const intents = fakeAndroidIntents();
  const files = fakeContentFiles();
  setPreferences(preferences);
  setNotificationScheduler(scheduler);
  setPermissions(permissions);
  setSettingsOpener(settings);
  setAndroidIntents(intents);
  setContentFiles(files);
  await RXSubject.reset();
  for (const [key, value] of Object.entries(stored)) await preferences.set(key, value);
  RXSubject.contractSortRule.next(new JsonValue({ type: 0 }));
  RXSubject.selectedGroup.next(null);
  RXSubject.file.next(null);
  RXSubject.inContract.next(false);
  RXSubject.inContractFile.next(null);
  RXSubject.user.next(new JsonValue({ id: 7, token: "t" }));
  appNavigator.reset();
  overlay.reset();
  return { preferences, scheduler, permissions, settings, intents, files };
}

/** The dialog routes currently open, bottom to top. */
export function openDialogs(): Route[] {
  return appNavigator.routes.filter((r) => r.kind === "dialog");
}

/** Presses an action of the alert on top, as a tap would. */
export async function pressAlert(text: string): Promise<void> {
  const route = appNavigator.top;
  if (!route) throw new Error("no dialog open");
  const action = (route.props as AlertPageProps).actions.find((a) => a.text === text);
  if (!action) throw new Error(`no action ${text}`);
  await action.onPressed((result) => appNavigator.removeRoute(route, result));
}

/** Records every value a subject delivers, as JSON text at the moment it arrives. */
export function recordTexts(subject: {
  subscribe: (next: (value: JsonValue | null) => void) => { unsubscribe: () => void };
}): string[] {
  const seen: string[] = [];
  subject.subscribe((value) => seen.push(value === null ? "null" : value.rawString));
  return seen;
}

/** A list of per-item values seeded from plain records. */
export function itemSubjects(records: RawJson[]): BehaviorSubject<JsonValue>[] {
  return records.map((record) => new BehaviorSubject(new JsonValue(record)));
}

/** The props of the alert at position `index` among the open dialogs. */
export function alertAt(index = 0): AlertPageProps {
  const route = openDialogs()[index];
  if (!route) throw new Error(`no dialog at ${index}`);
  return route.props as AlertPageProps;
}
