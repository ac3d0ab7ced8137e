import type { Contract, TemplateGroup, TemplateRecord } from "@tallyvo/protocol";
import { type ComponentType, createElement, lazy, useEffect, useState } from "react";
import type { BehaviorSubject } from "rxjs";
import type { JsonValue } from "../json_value";
import { appNavigator } from "../navigator";
import type { GroupRecord } from "../records/group_record";

type NoProps = Record<string, never>;

/**
 * The screens that are opened from outside their own feature folder, by name, with the
 * props each takes. The app's route table (at the top of the client) gives each its view,
 * so a feature opens another one's screen without importing it.
 */
export interface Screens {
  LoginPage: NoProps;
  TabBarPage: NoProps;
  /** the tab frame's three pages */
  HomePage: NoProps;
  TemplatePage: NoProps;
  MinePage: NoProps;
  /** the contract editor: a list card's own observable when editing, a local PDF to start a new contract with */
  AddContractPage: { contract?: BehaviorSubject<JsonValue<Contract>>; filepath?: string };
  /** the quick-add menu over the home tab's "+" button */
  AddContractAlertPage: { open: BehaviorSubject<boolean>; anchor?: () => DOMRect | null };
  GroupListPage: NoProps;
  GroupAddAlertPage: NoProps;
  CompanyListPage: NoProps;
  CompanyAddAlertPage: NoProps;
  /** a group's members: the selected group (which may hold none) or a group's own observable */
  HomeGroupMemberPage: {
    group: BehaviorSubject<JsonValue<GroupRecord> | null> | BehaviorSubject<JsonValue<GroupRecord>>;
  };
  MineEditAvatarPage: NoProps;
  InvitePage: { group: JsonValue<GroupRecord> };
  ScannerPage: NoProps;
  TemplateDetailPage: { template: JsonValue<TemplateRecord> };
  TemplateMorePage: { group: JsonValue<TemplateGroup> };
  TemplateSearchPage: NoProps;
  TemplateCollectPage: NoProps;
  TemplateRecentPage: NoProps;
}

export type ScreenName = keyof Screens;

/** A view for every screen name: the route table. */
export type ScreenTable = { [K in ScreenName]: ComponentType<Screens[K]> };

let table: ScreenTable | null = null;

/** The app installs its route table once, before the first screen opens. */
export function installScreens(screens: ScreenTable): void {
  table = screens;
}

/** The view of a screen, to push, replace or show it with the navigator as the screen is opened. */
export function screen<K extends ScreenName>(name: K): ComponentType<Screens[K]> {
  if (!table) throw new Error(`no route table installed to open ${name}`);
  return table[name] as ComponentType<Screens[K]>;
}

/** Opens a screen as an ordinary page above the current one, under its name. */
export function openScreen<K extends ScreenName>(name: K, props: Screens[K]): Promise<unknown> {
  return appNavigator().push(screen(name), props, { name });
}

/** Starts fetching a screen's code in the background, if it is loaded on first use (and a route table is installed). */
export function preloadScreen(name: ScreenName): void {
  void (table?.[name] as Partial<LazyScreen> | undefined)?.preload?.().catch(() => {});
}

interface LazyScreen {
  preload(): Promise<void>;
}

/** The modules that lazy screens come from, once each: several screens of one part of the app share its module. */
const modules = new Map<() => Promise<unknown>, { promise: Promise<unknown>; module?: unknown }>();

function loadOnce<M>(load: () => Promise<M>): Promise<M> {
  let entry = modules.get(load);
  if (!entry) {
    const loading: { promise: Promise<unknown>; module?: unknown } = {
      promise: load().then(
        (module) => {
          loading.module = module;
          return module;
        },
        (error: unknown) => {
          // a failed fetch (offline) may be tried again at the next opening
          modules.delete(load);
          throw error;
        },
      ),
    };
    modules.set(load, loading);
    entry = loading;
  }
  return entry.promise as Promise<M>;
}

/**
 * A screen whose code is loaded on first use. Once its module is in (through this
 * screen or another one from the same module), the screen draws at once, without a
 * pass through the navigator's suspense; unless `waitsOnce`: then its first drawing is
 * empty, also when the code is already in, and its view follows as soon as the module is in.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  { waitsOnce = false }: { waitsOnce?: boolean } = {},
): ComponentType<P> & LazyScreen {
  const Pending = lazy(() => loadOnce(load).then((module) => ({ default: pick(module) })));
  const preload = () => loadOnce(load).then(() => undefined);
  if (waitsOnce) return Object.assign(waitingOnce(load, pick), { preload });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per entry of the route table, when the table is built
  function Screen(props: P) {
    // chosen once per mounted screen: switching views later would mount the screen anew
    const [View] = useState<ComponentType<P>>(() => {
      const module = modules.get(load)?.module;
      return module === undefined ? (Pending as unknown as ComponentType<P>) : pick(module as M);
    });
    return createElement(View, props);
  }
  Screen.preload = preload;
  return Screen;
}

/**
 * A screen drawn empty once and then with its module's view. It waits outside React's
 * suspense on purpose: a suspended view's content is revealed at the earliest 300 ms after
 * the last fallback was shown anywhere, a pause that a start would spend idle.
 */
function waitingOnce<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per entry of the route table, when the table is built
  function WaitingOnce(props: P) {
    const [View, setView] = useState<ComponentType<P> | null>(null);
    useEffect(() => {
      loadOnce(load).then(
        (module) => setView(() => pick(module)),
        // a module that cannot be fetched fails the screen as a lazy view's would
        (error: unknown) =>
          setView(() => {
            throw error;
          }),
      );
    }, []);
    return View && createElement(View, props);
  }
  return WaitingOnce;
}
