import { useEffect, useRef } from "react";
import { BehaviorSubject } from "rxjs";
import { debugLog } from "../platform/debug_log";
import { useObservable } from "./binding/use_observable";
import { useScreenState } from "./binding/use_screen_state";
import type { JsonValue } from "./json_value";
import { useOptionalRoute } from "./navigation/navigator_host";
import { appNavigator } from "./navigator";
import { PageBackground } from "./views/page_background";
import { UIAppBar } from "./views/ui_app_bar";

/** What the page state asks of the web view. */
export interface WebViewController {
  /** starts loading an address */
  loadRequest(uri: string): void;
  /** the shown document's title, or null when it cannot be read (another origin) */
  getTitle(): string | null;
}

/** The bar shows only while a page is loading. */
export function progressVisible(progress: number): boolean {
  return progress > 0 && progress < 1;
}

/** The web page screen's state: the loading progress and the title. */
export class _WebPageState<C extends WebViewController = WebViewController> {
  /** loading progress, 0 to 1 */
  readonly _progressSubject = new BehaviorSubject<number>(0);
  readonly _titleSubject: BehaviorSubject<string>;
  readonly uri: string;

  constructor(
    data: JsonValue,
    readonly _webController: C,
  ) {
    this._titleSubject = new BehaviorSubject(data.get("title").stringValue);
    this.uri = data.get("uri").stringValue;
    this._webController.loadRequest(this.uri);
  }

  /** Every navigation is allowed. */
  onNavigationRequest(url: string): boolean {
    debugLog(`onNavigationRequest: ${url}`);
    return true;
  }

  onPageStarted(): void {
    this._progressSubject.next(0);
  }

  /** p from 0 to 100 */
  onProgress(p: number): void {
    this._progressSubject.next(p / 100);
  }

  /** The page is loaded; a screen opened without a title takes the document's. */
  onPageFinished(): void {
    this._progressSubject.next(1);
    if (this._titleSubject.value === "") {
      const title = this._webController.getTitle();
      if (title !== null) this._titleSubject.next(title);
    }
  }

  onWebResourceError(description: string): void {
    debugLog(`webresource error: ${description}`);
  }

  dispose(): void {
    this._progressSubject.complete();
    this._titleSubject.complete();
  }
}

/** An iframe behind the controller interface; the view binds the element once it exists. */
class IframeController implements WebViewController {
  frame: HTMLIFrameElement | null = null;
  pending: string | null = null;

  loadRequest(uri: string): void {
    if (this.frame) this.frame.src = uri;
    else this.pending = uri;
  }

  getTitle(): string | null {
    try {
      return this.frame?.contentDocument?.title ?? null;
    } catch {
      return null;
    }
  }

  bind(frame: HTMLIFrameElement): void {
    this.frame = frame;
    if (this.pending !== null) {
      frame.src = this.pending;
      this.pending = null;
    }
  }
}

/**
 * The in-app web page: one address given by the caller as `data` = {title?, uri}.
 * The back icon closes the whole screen (it does not step back in the page's history).
 */
export function WebPage({ data }: { data: JsonValue }) {
  const state = useScreenState(() => new _WebPageState(data, new IframeController()));
  return state ? <WebPageView state={state} /> : null;
}

function WebPageView({ state }: { state: _WebPageState<IframeController> }) {
  const route = useOptionalRoute();
  const progress = useObservable(state._progressSubject);
  const title = useObservable(state._titleSubject);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // An iframe reports no progress of its own: a start, a slow creep towards 90 %, the end.
    let creep: ReturnType<typeof setInterval> | undefined;
    const started = () => {
      state.onPageStarted();
      state.onProgress(10);
      clearInterval(creep);
      creep = setInterval(() => {
        const p = state._progressSubject.value;
        if (p > 0 && p < 0.9) state.onProgress(Math.min(90, p * 100 + 8));
      }, 200);
    };
    const finished = () => {
      clearInterval(creep);
      state.onNavigationRequest(element.src);
      state.onPageFinished();
      try {
        // same-origin pages: a later navigation inside the page starts the cycle again
        element.contentWindow?.addEventListener("beforeunload", started);
      } catch {
        /* another origin */
      }
    };
    element.addEventListener("load", finished);
    element.addEventListener("error", () => state.onWebResourceError("load failed"));
    started();
    state._webController.bind(element);
    return () => {
      clearInterval(creep);
      element.removeEventListener("load", finished);
    };
  }, [state]);

  const close = () => {
    if (route) appNavigator().removeRoute(route);
    else appNavigator().pop();
  };

  return (
    <div
      className="web-page"
      style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <PageBackground />
      <UIAppBar title={title} onBack={close} />
      {progressVisible(progress) && (
        <div
          className="web-page-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={progress}
        >
          <div className="web-page-progress-value" style={{ width: `${Math.round(progress * 100)}%` }} />
        </div>
      )}
      <iframe ref={frame} className="web-page-frame" title={title || "web page"} />
    </div>
  );
}
