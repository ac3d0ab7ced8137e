import type { ComponentType } from "react";
import { BehaviorSubject } from "rxjs";

/** How a route comes in: from the right, up from the bottom, or fading. */
export type Transition = "slide" | "bottom" | "fade";
export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  /** a name that tests and observers can look for */
  name?: string;
  transition?: Transition;
  /** asked before a system back action closes the route; false keeps it open */
  willPop?: () => boolean;
}

export interface DialogOptions {
  name?: string;
  /** a tap on the barrier closes the dialog (default true) */
  barrierDismissible?: boolean;
  willPop?: () => boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: routes hold components of any props
type AnyComponent = ComponentType<any>;

/**
 * How long a route counts as opening (its entrance takes up to 300 ms). Meanwhile its
 * barrier ignores taps and the same route is not opened a second time, so the second
 * tap of a quick double tap neither closes what the first one opened nor opens a copy.
 */
export const OPENING_MS = 400;

export class Route<R = unknown> {
  private settle!: (result: unknown) => void;
  readonly result: Promise<R | undefined>;
  closed = false;
  /** when the route was opened (Date.now()) */
  readonly openedAt = Date.now();
  /** asked, besides the route's own `willPop`, before a system back action closes it (views add them) */
  readonly popGuards = new Set<() => boolean>();

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly component: AnyComponent,
    readonly props: object,
    readonly transition: Transition,
    readonly name: string | undefined,
    readonly barrierDismissible: boolean,
    readonly willPop: (() => boolean) | undefined,
  ) {
    this.result = new Promise<R | undefined>((resolve) => {
      this.settle = resolve as (result: unknown) => void;
    });
  }

  /** Still within its entrance: see `OPENING_MS`. */
  get opening(): boolean {
    return Date.now() - this.openedAt < OPENING_MS;
  }

  /** @internal */
  finish(result: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.settle(result);
  }
}

/** Listener of one route's visibility changes (the global route observer). */
export interface RouteAware {
  /** another route was pushed on top of this one */
  didPushNext?(): void;
  /** the route above was closed: this route is visible again */
  didPopNext?(): void;
  /** this route was closed */
  didPop?(): void;
}

export class RouteObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  subscribe(route: Route, aware: RouteAware): () => void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    set.add(aware);
    return () => {
      set.delete(aware);
    };
  }

  /** @internal */
  notify(route: Route | undefined, event: keyof RouteAware): void {
    if (!route) return;
    for (const aware of [...(this.listeners.get(route) ?? [])]) aware[event]?.();
    if (event === "didPop") this.listeners.delete(route);
  }
}

/**
 * The one navigator of the app. State classes push and pop through it; the
 * navigator host view renders its stack. Covered routes stay mounted.
 */
/** Something open inside a route that a back action closes before the route itself (the side drawer). */
export interface InnerLayer {
  route: Route | undefined;
  close(): void;
}

export class AppNavigator {
  readonly stack = new BehaviorSubject<Route[]>([]);
  readonly observer = new RouteObserver();
  /** the open inner layers, in the order they opened */
  readonly innerLayers = new BehaviorSubject<InnerLayer[]>([]);
  private nextId = 1;

  get top(): Route | undefined {
    const routes = this.stack.value;
    return routes[routes.length - 1];
  }

  push<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    props: P,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    const route = this.page<R>(component, props, options, "slide");
    return this.open(route);
  }

  /** Replaces the current page with a new one; the old page's result is undefined. */
  pushReplacement<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    props: P,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    const route = this.page<R>(component, props, options, "slide");
    const routes = [...this.stack.value];
    const old = routes.pop();
    this.stack.next([...routes, route]);
    if (old) this.closeQuietly(old, undefined);
    this.observer.notify(routes[routes.length - 1], "didPushNext");
    return route.result as Promise<R | undefined>;
  }

  /** Replaces the whole stack; used for the sign-in screen and the tab frame (slide up by default). */
  pushAndRemoveAll<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    props: P,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    const route = this.page<R>(component, props, options, "bottom");
    const old = this.stack.value;
    this.stack.next([route]);
    for (const r of [...old].reverse()) this.closeQuietly(r, undefined);
    return route.result as Promise<R | undefined>;
  }

  showDialog<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    props: P,
    options: DialogOptions = {},
  ): Promise<R | undefined> {
    return this.openLayer<R>("dialog", "fade", component, props, options);
  }

  showModalBottomSheet<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    props: P,
    options: DialogOptions = {},
  ): Promise<R | undefined> {
    return this.openLayer<R>("sheet", "bottom", component, props, options);
  }

  /** Closes the top route with a result. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.removeRoute(top, result);
  }

  /** A tap on a dialog's or sheet's barrier: closes it when it allows that and has finished opening. */
  barrierTapped(route: Route): void {
    if (route.barrierDismissible && !route.opening) this.removeRoute(route);
  }

  /** Closes one route wherever it sits in the stack. */
  removeRoute(route: Route, result?: unknown): void {
    const routes = this.stack.value;
    const index = routes.indexOf(route);
    if (index < 0) return;
    const next = routes.filter((r) => r !== route);
    this.stack.next(next);
    route.finish(result);
    this.observer.notify(route, "didPop");
    if (index === routes.length - 1) this.observer.notify(next[next.length - 1], "didPopNext");
  }

  /** Records an inner layer of `route` as open; the returned function records it as closed. */
  openInnerLayer(route: Route | undefined, close: () => void): () => void {
    const layer: InnerLayer = { route, close };
    this.innerLayers.next([...this.innerLayers.value, layer]);
    return () => {
      if (this.innerLayers.value.includes(layer))
        this.innerLayers.next(this.innerLayers.value.filter((l) => l !== layer));
    };
  }

  /** How many back actions close everything above the bottom screen: routes above it and open inner layers. */
  get backDepth(): number {
    const routes = this.stack.value;
    const inner = this.innerLayers.value.filter((l) => l.route === undefined || routes.includes(l.route));
    return Math.max(0, routes.length - 1) + inner.length;
  }

  /**
   * The system back action: closes the latest inner layer of the top route, else asks
   * the top route and closes it. Returns whether the action was taken (also when the
   * route refused it); false at the bottom screen with nothing open.
   */
  maybePop(): boolean {
    const top = this.top;
    const inner = this.innerLayers.value.filter((l) => l.route === top || (l.route === undefined && top)).at(-1);
    if (inner) {
      inner.close();
      return true;
    }
    if (!top || this.stack.value.length < 2) return false;
    if (top.willPop && !top.willPop()) return true;
    for (const guard of top.popGuards) if (!guard()) return true;
    this.removeRoute(top);
    return true;
  }

  isCurrent(route: Route | undefined): boolean {
    return route !== undefined && this.top === route;
  }

  private page<R>(component: AnyComponent, props: object, options: RouteOptions, transition: Transition): Route {
    return this.make<R>(
      "page",
      component,
      props,
      options.transition ?? transition,
      options.name,
      false,
      options.willPop,
    );
  }

  /** A dialog or a sheet over the current page. */
  private openLayer<R>(
    kind: RouteKind,
    transition: Transition,
    component: AnyComponent,
    props: object,
    options: DialogOptions,
  ): Promise<R | undefined> {
    const route = this.make<R>(
      kind,
      component,
      props,
      transition,
      options.name,
      options.barrierDismissible ?? true,
      options.willPop,
    );
    return this.open(route);
  }

  private make<R>(
    kind: RouteKind,
    component: AnyComponent,
    props: object,
    transition: Transition,
    name: string | undefined,
    barrierDismissible: boolean,
    willPop: (() => boolean) | undefined,
  ): Route {
    return new Route<R>(
      this.nextId++,
      kind,
      component,
      props,
      transition,
      name ?? component.displayName ?? component.name,
      barrierDismissible,
      willPop,
    );
  }

  /**
   * Puts a route on top, unless the same screen, dialog or sheet is still opening
   * there (a second tap on its opener): then the copy is dropped and its caller gets
   * no result, as if it had been closed at once.
   */
  private open<R>(route: Route): Promise<R | undefined> {
    const below = this.top;
    if (below && isCopyOpening(below, route)) {
      route.finish(undefined);
      return route.result as Promise<R | undefined>;
    }
    this.stack.next([...this.stack.value, route]);
    this.observer.notify(below, "didPushNext");
    return route.result as Promise<R | undefined>;
  }

  private closeQuietly(route: Route, result: unknown): void {
    route.finish(result);
    this.observer.notify(route, "didPop");
  }
}

/** `route` is `below` again (same view, name and arguments) while `below` is still opening. */
function isCopyOpening(below: Route, route: Route): boolean {
  return (
    below.opening &&
    below.kind === route.kind &&
    below.component === route.component &&
    below.name === route.name &&
    sameArguments(below.props, route.props, 3)
  );
}

/**
 * Arguments built again by a second tap: plain objects and lists alike by content,
 * functions (fresh callbacks) always alike, anything else (records, observables) by identity.
 */
function sameArguments(a: unknown, b: unknown, depth: number): boolean {
  if (a === b) return true;
  if (typeof a === "function" && typeof b === "function") return true;
  if (depth === 0 || !isPlain(a) || !isPlain(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => sameArguments(a[key], b[key], depth - 1));
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === Array.prototype || proto === null;
}

let current = new AppNavigator();

/** The navigator that state classes push and pop through (tests install a fresh one with `setAppNavigator`). */
export function appNavigator(): AppNavigator {
  return current;
}

export function setAppNavigator(navigator: AppNavigator): void {
  current = navigator;
}
