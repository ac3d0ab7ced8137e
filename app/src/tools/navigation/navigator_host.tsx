import { createContext, Suspense, useContext, useEffect, useRef, useState } from "react";
import { useObservable } from "../binding/use_observable";
import { type AppNavigator, appNavigator, type Route, type RouteAware, type RouteObserver } from "../navigator";
import { DialogTitleProvider } from "../views/dialog_title";

const RouteContext = createContext<Route | null>(null);

/** The global route observer, made available to every view (the app provides `appNavigator().observer`). */
export const RouteObserverContext = createContext<RouteObserver>(appNavigator().observer);

export function useRouteObserver(): RouteObserver {
  return useContext(RouteObserverContext);
}

/**
 * Subscribes a view to the visibility events of its own route (another route pushed
 * on top, the route above closed, its own route closed). The latest callbacks are used.
 */
export function useRouteAware(aware: RouteAware): void {
  const route = useOptionalRoute();
  const observer = useRouteObserver();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route) return;
    return observer.subscribe(route, {
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPop: () => latest.current.didPop?.(),
    });
  }, [route, observer]);
}

/** The route a view was opened in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a route");
  return route;
}

/**
 * Lets a view veto the system back action on its route: the callback returns false
 * to keep the route open. The latest callback is used.
 */
export function useWillPop(willPop: () => boolean): void {
  const route = useOptionalRoute();
  const latest = useRef(willPop);
  latest.current = willPop;
  useEffect(() => {
    if (!route) return;
    const guard = () => latest.current();
    route.popGuards.add(guard);
    return () => {
      route.popGuards.delete(guard);
    };
  }, [route]);
}

/**
 * Records a layer of the view's route (the side drawer) as open while `open` is true,
 * so a back action closes it before the route; `close` is how back closes it.
 */
export function useInnerLayer(open: boolean, close: () => void, navigator: AppNavigator = appNavigator()): void {
  const route = useOptionalRoute();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return navigator.openInnerLayer(route ?? undefined, () => latest.current());
  }, [open, route, navigator]);
}

/** The route a view was opened in, or null outside the navigator (tests, previews). */
export function useOptionalRoute(): Route | null {
  return useContext(RouteContext);
}

const LEAVE_MS = 300;

interface Layer {
  route: Route;
  leaving: boolean;
}

/** The stack the view last drew, and the routes that have left it and still play their exit. */
interface Shown {
  stack: Route[];
  leaving: Route[];
}

/** Renders the navigator's stack: pages one above the other, dialogs and sheets over a barrier. */
export function NavigatorHost({ navigator = appNavigator() }: { navigator?: AppNavigator }) {
  const stack = useObservable(navigator.stack);
  const [shown, setShown] = useState<Shown>(() => ({ stack, leaving: [] }));
  // A closed route becomes a leaving layer in the very render that drops it from the
  // stack: a render without it would unmount its view, and its exit would draw a new one.
  let leaving = shown.leaving;
  if (shown.stack !== stack) {
    leaving = [...leaving, ...closedAnimated(shown.stack, stack)];
    setShown({ stack, leaving });
  }

  // Each close ends its own animation; a later stack change must not cancel it.
  const timers = useRef(new Map<Route, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const route of leaving) {
      if (timers.current.has(route)) continue;
      const timer = setTimeout(() => {
        timers.current.delete(route);
        setShown((s) => ({ ...s, leaving: s.leaving.filter((r) => r !== route) }));
      }, LEAVE_MS);
      timers.current.set(route, timer);
    }
  }, [leaving]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const layers: Layer[] = stack.map((route) => ({ route, leaving: false }));
  for (const route of leaving) {
    if (!stack.includes(route)) layers.push({ route, leaving: true });
  }
  const topIndex = stack.length - 1;
  const topPageIndex = findLastIndex(stack, (r) => r.kind === "page");

  return (
    <div className="nav-host">
      {layers.map(({ route, leaving: isLeaving }) => {
        const index = stack.indexOf(route);
        const covered = !isLeaving && index < topIndex;
        const hidden = route.kind === "page" && !isLeaving && index < topPageIndex - 1;
        const Component = route.component;
        const content = (
          <RouteContext.Provider value={route}>
            {/* pages loaded on first use show nothing for the moment their code arrives */}
            <Suspense fallback={null}>
              <Component {...route.props} />
            </Suspense>
          </RouteContext.Provider>
        );
        if (route.kind === "page") {
          return (
            <div
              key={route.id}
              className={`nav-page ion-page nav-${route.transition}${isLeaving ? " nav-leaving" : ""}${hidden ? " nav-hidden" : ""}`}
              data-route={route.name}
              aria-hidden={covered || isLeaving || undefined}
              inert={covered || isLeaving || undefined}
            >
              {content}
            </div>
          );
        }
        return (
          <div
            key={route.id}
            className={`nav-modal nav-${route.kind}${isLeaving ? " nav-leaving" : ""}`}
            data-route={route.name}
            aria-hidden={covered || isLeaving || undefined}
            inert={covered || isLeaving || undefined}
          >
            <div
              className="nav-barrier"
              data-testid="barrier"
              aria-hidden="true"
              onClick={() => {
                if (!isLeaving) navigator.barrierTapped(route);
              }}
            />
            {route.kind === "dialog" ? (
              <div className="nav-dialog-box" role="dialog" aria-labelledby={dialogTitleId(route)}>
                <DialogTitleProvider value={dialogTitleId(route)}>{content}</DialogTitleProvider>
              </div>
            ) : (
              <div className="nav-sheet-box">{content}</div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The routes of `before` that have left `stack` and play an exit: slide pages, dialogs
 * and sheets closed one by one. A replaced stack (sign-in, tab frame) swaps at once.
 */
function closedAnimated(before: Route[], stack: Route[]): Route[] {
  const replaced = before.length > 0 && !before.some((r) => stack.includes(r));
  if (replaced) return [];
  return before.filter((r) => !stack.includes(r) && (r.kind !== "page" || r.transition === "slide"));
}

/** The id of the title that names a dialog route (its content gives the title this id). */
function dialogTitleId(route: Route): string {
  return `dialog-title-${route.id}`;
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i] as T)) return i;
  return -1;
}
