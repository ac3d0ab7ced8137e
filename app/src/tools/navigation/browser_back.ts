import type { AppNavigator } from "../navigator";

/** The part of the browser's history and window that the back handling uses. */
export interface BackHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const KEY = "tallyvoBack";

function indexOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === "number" ? value : 0;
}

/**
 * Makes the browser's back button act as the device's back button. The page's
 * own entry is index 0; a guard entry above it (index 1) stands for the bottom
 * screen, and each layer the navigator holds above that (a pushed screen, a
 * dialog, a sheet, the side drawer) has one more entry. Going back runs the
 * navigator's back action once per entry left, then the entries are put in
 * step with what is open again: a screen that refused the back keeps its entry,
 * and at the bottom screen the guard entry comes back, so the browser stays in
 * the app. Closing a layer from the app itself takes its entry away.
 *
 * Entries are first written at the user's first tap or key press: browsers
 * skip, on their back button, entries that a page added before any interaction.
 */
export class BrowserBack {
  private index = 0;
  private armed = false;
  /** a `go()` of our own is under way: its popstate only tells where it landed */
  private going = false;
  /** the back actions for an entry left are running: the navigator's changes wait */
  private handling = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly navigator: () => AppNavigator,
    private readonly history: BackHistory,
    /** the window: popstate, and the first tap or key press */
    private readonly window: EventTarget,
  ) {}

  start(): void {
    this.index = indexOf(this.history.state);
    if (this.index === 0) this.history.replaceState({ [KEY]: 0 }, "");
    const onPop = (event: Event) => this.onPopState(indexOf((event as PopStateEvent).state));
    const onActivation = () => {
      if (this.armed) return;
      this.armed = true;
      this.sync();
    };
    this.window.addEventListener("popstate", onPop);
    this.window.addEventListener("pointerdown", onActivation, { capture: true });
    this.window.addEventListener("keydown", onActivation, { capture: true });
    const navigator = this.navigator();
    const stack = navigator.stack.subscribe(() => this.sync());
    const layers = navigator.innerLayers.subscribe(() => this.sync());
    this.stops.push(
      () => this.window.removeEventListener("popstate", onPop),
      () => this.window.removeEventListener("pointerdown", onActivation, { capture: true }),
      () => this.window.removeEventListener("keydown", onActivation, { capture: true }),
      () => stack.unsubscribe(),
      () => layers.unsubscribe(),
    );
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private get target(): number {
    return 1 + this.navigator().backDepth;
  }

  /** Adds or takes away entries until there is one per open layer above the guard. */
  private sync(): void {
    if (!this.armed || this.going || this.handling) return;
    const target = this.target;
    if (target > this.index) {
      for (let i = this.index + 1; i <= target; i++) this.history.pushState({ [KEY]: i }, "");
      this.index = target;
    } else if (target < this.index) {
      this.going = true;
      this.history.go(target - this.index);
    }
  }

  private onPopState(at: number): void {
    if (this.going) {
      this.going = false;
      this.index = at;
      this.sync();
      return;
    }
    const steps = this.index - at;
    this.index = at;
    if (steps > 0) {
      this.handling = true;
      try {
        for (let i = 0; i < steps; i++) if (!this.navigator().maybePop()) break;
      } finally {
        this.handling = false;
      }
    }
    this.sync();
  }
}
