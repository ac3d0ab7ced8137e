/*
 * Draws a scrolling element with a refresh header and a load footer, and turns touch, mouse,
 * scroll and wheel input into calls on the controller. A drag runs through `begin`, `move` and
 * `end`; the pull distances are local state, while the controller's states choose the texts and
 * decide whether a release starts anything. A start comes back through `controller.starts`, which
 * calls the screen's callback, and the screen's report to the controller then changes what is
 * drawn. The DOM listeners are attached once per controller and read the current props through a
 * ref.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../binding/use_observable";
import { UIText } from "../ui_text";
import type { RefreshController, RefreshFooterState, RefreshHeaderState } from "./refresh_controller";

/** Pull distance (after resistance) at which a release starts a refresh or a load. */
export const HEADER_TRIGGER_DISTANCE = 60;
export const FOOTER_TRIGGER_DISTANCE = 60;
/**
 * Height the header keeps while it refreshes or shows an outcome, when no finger sets its height.
 */
export const HEADER_HEIGHT = 60;
/** the finger moves twice as far as the list */
const RESISTANCE = 0.5;

export const REFRESH_TEXTS = {
  refreshing: "刷新中...",
  completed: "刷新完成",
  failed: "刷新失败",
} as const;

/**
 * The `Record` type requires a text for every footer state, so a newly added state does not
 * compile until it has one here.
 */
export const FOOTER_TEXTS: Record<RefreshFooterState, string> = {
  idle: "上拉加载更多",
  loading: "加载中...",
  failed: "加载失败，请重试",
  armed: "松开加载更多",
  noMore: "—— 没有更多内容了 ——",
};

export interface RefreshListProps {
  /**
   * Owned by the caller: the list subscribes to it but never disposes it.
   */
  controller: RefreshController;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /** called when a refresh starts; end it with `controller.refreshCompleted()` or `refreshFailed()` */
  onRefresh?: () => void;
  /** called when a load starts; end it with `controller.loadComplete()`, `loadFailed()` or `loadNoData()` */
  onLoading?: () => void;
  /** called when the user starts dragging the list (screens close the keyboard) */
  onDragStart?: () => void;
  children?: ReactNode;
  className?: string;
  /** receives the scrolling element once mounted (a virtualising list measures against it) */
  scrollerRef?: (element: HTMLDivElement | null) => void;
  /** the footer's own texts for some of its states, in place of the app-wide ones */
  footerTexts?: Partial<Record<RefreshFooterState, string>>;
}

/**
 * A drag begins undecided and becomes down, up or none once its direction is known. `startY` is
 * set anew at that moment, so the pull is measured from there.
 */
type Gesture =
  | { kind: "none" }
  | { kind: "undecided"; startY: number }
  | { kind: "down"; startY: number }
  | { kind: "up"; startY: number };

/**
 * A scrolling list with a pull-down refresh header and a load-more footer. Touch:
 * pull down at the top or up at the end past 60 and release. Mouse: drag down at the
 * top to refresh; scrolling (wheel, scroll bar) within 60 of the end loads more.
 */
export function RefreshList({
  controller,
  enablePullDown = true,
  enablePullUp = false,
  onRefresh,
  onLoading,
  onDragStart,
  children,
  className,
  scrollerRef,
  footerTexts,
}: RefreshListProps) {
  const header = useObservable(controller.headerState);
  const footer = useObservable(controller.footerState);
  const [pullDown, setPullDown] = useState(0);
  const [pullUp, setPullUp] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // Held in a ref so that the mount-only effect below calls the latest callback, also for the null
  // it passes on unmounting.
  const onScroller = useRef(scrollerRef);
  onScroller.current = scrollerRef;
  useEffect(() => {
    onScroller.current?.(scroller.current);
    return () => onScroller.current?.(null);
  }, []);
  // Refreshed on every render, so listeners attached long ago still see the current callbacks and
  // switches without being attached again.
  const callbacks = useRef({ onRefresh, onLoading, onDragStart, enablePullDown, enablePullUp });
  callbacks.current = { onRefresh, onLoading, onDragStart, enablePullDown, enablePullUp };

  useEffect(() => {
    // `starts` does not replay: a refresh started before this subscription exists reaches no
    // callback.
    const subscription = controller.starts.subscribe((kind) => {
      if (kind === "refresh") callbacks.current.onRefresh?.();
      else callbacks.current.onLoading?.();
    });
    return () => subscription.unsubscribe();
  }, [controller]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let gesture: Gesture = { kind: "none" };
    let lastTop = element.scrollTop;
    const atTop = () => element.scrollTop <= 0;
    // The one-pixel tolerance is needed because `scrollTop` can be fractional while the two
    // heights are rounded.
    const atEnd = () => element.scrollTop + element.clientHeight >= element.scrollHeight - 1;

    const begin = (y: number) => {
      gesture = { kind: "undecided", startY: y };
      callbacks.current.onDragStart?.();
    };
    /** returns true when the list takes the move (the page must not scroll) */
    const move = (y: number): boolean => {
      if (gesture.kind === "none") return false;
      const dy = y - gesture.startY;
      if (gesture.kind === "undecided") {
        // Below 4 pixels the direction stays open and the browser keeps the move, so a slightly
        // shaky tap pulls nothing.
        if (Math.abs(dy) < 4) return false;
        // Measuring from the current `y` makes the pull grow from 0 rather than jump by the pixels
        // spent on finding the direction.
        if (dy > 0 && atTop() && callbacks.current.enablePullDown && !controller.isRefreshing)
          gesture = { kind: "down", startY: y };
        else if (
          dy < 0 &&
          atEnd() &&
          callbacks.current.enablePullUp &&
          controller.footerState.value !== "noMore" &&
          !controller.isLoading
        )
          gesture = { kind: "up", startY: y };
        else {
          // Any other drag is ordinary scrolling and is left to the browser until the next
          // `begin`, even if it reaches an edge on the way.
          gesture = { kind: "none" };
          return false;
        }
      }
      // A finger 120 pixels past `startY` gives 120 * 0.5 = 60, just enough to arm. Moving back
      // beyond the start gives 0, never a negative height.
      const distance = Math.max(0, (gesture.kind === "down" ? y - gesture.startY : gesture.startY - y) * RESISTANCE);
      if (gesture.kind === "down") {
        setPullDown(distance);
        controller.setHeaderArmed(distance >= HEADER_TRIGGER_DISTANCE);
      } else {
        setPullUp(distance);
        controller.setFooterArmed(distance >= FOOTER_TRIGGER_DISTANCE);
        // The spacer under the footer grows with the pull, so the list is kept scrolled to its end
        // to hold it in view.
        element.scrollTop = element.scrollHeight;
      }
      return true;
    };
    const end = () => {
      const kind = gesture.kind;
      gesture = { kind: "none" };
      if (kind === "down") {
        // The armed state, not the distance, decides. Starting before the pull is cleared means
        // the header drops to its refreshing height instead of folding to 0 first.
        if (controller.headerState.value === "armed") controller.startRefresh();
        else controller.setHeaderArmed(false);
        setPullDown(0);
      } else if (kind === "up") {
        if (controller.footerState.value === "armed") {
          // `startLoading` refuses while a refresh runs and would then leave the footer armed, so
          // it is put back to idle beforehand.
          controller.setFooterArmed(false);
          controller.startLoading();
        }
        setPullUp(0);
      }
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => {
      // Once the browser has begun scrolling, a touch move can no longer be cancelled, so
      // `cancelable` is checked first.
      if (move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      // Only a main-button drag that begins at the top counts; elsewhere the mouse keeps its
      // normal behaviour.
      if (event.button === 0 && atTop()) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (gesture.kind !== "none" && move(event.clientY)) event.preventDefault();
    };
    // `lastTop` is updated before the early return, so the next event compares with the true last
    // position. With a height of 1000 and a view of 600, a downward scroll to 340 leaves 60 and
    // loads; 339 leaves 61 and does not.
    const onScroll = () => {
      const top = element.scrollTop;
      const down = top > lastTop;
      lastTop = top;
      if (!down || !callbacks.current.enablePullUp) return;
      if (element.scrollHeight - (top + element.clientHeight) <= FOOTER_TRIGGER_DISTANCE) loadMore();
    };
    // At the very end the position no longer changes and no scroll event comes, as in a list
    // shorter than its view, so the wheel is watched as well.
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && callbacks.current.enablePullUp && atEnd()) loadMore();
    };
    const loadMore = () => {
      const state = controller.footerState.value;
      // Narrower than `startLoading`, which also accepts a failed footer: scrolling does not retry
      // a failed load, which takes a tap or a pull.
      if (state === "idle") controller.startLoading();
    };

    element.addEventListener("touchstart", onTouchStart, { passive: true });
    // Must not be passive, or `preventDefault` in the handler would have no effect and the page
    // would scroll along with the pull.
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("mousedown", onMouseDown);
    // Move and release are heard on the window, so a drag that leaves the list still continues and
    // ends.
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", end);
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", end);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("wheel", onWheel);
    };
  }, [controller]);

  const dragging = pullDown > 0;
  // A pull of 35 gives a height of 35. Without a pull, idle and armed give 0 and the other states
  // 60.
  const headerHeight = dragging ? pullDown : header === "idle" || header === "armed" ? 0 : HEADER_HEIGHT;

  return (
    <div ref={scroller} className={`refresh-list${className ? ` ${className}` : ""}`}>
      {enablePullDown && (
        <div
          className={`refresh-header${dragging ? "" : " refresh-animate"}`}
          style={{ height: headerHeight }}
          aria-live="polite"
        >
          <div className="refresh-header-body">
            <RefreshHeaderBody state={header} pull={pullDown} />
          </div>
        </div>
      )}
      {children}
      {enablePullUp && (
        <button
          type="button"
          className="ui-material-button refresh-footer"
          style={{ width: "100%", background: "transparent" }}
          onClick={() => {
            // A tap retries a failed load; while loading, armed or at the end of the data it does
            // nothing.
            if (footer === "idle" || footer === "failed") controller.startLoading();
          }}
        >
          {footer === "loading" && <span className="refresh-spinner" />}
          <UIText style={{ fontSize: 12 }}>{footerTexts?.[footer] ?? FOOTER_TEXTS[footer]}</UIText>
        </button>
      )}
      {pullUp > 0 && <div style={{ height: pullUp }} aria-hidden="true" />}
    </div>
  );
}

function RefreshHeaderBody({ state, pull }: { state: RefreshHeaderState; pull: number }) {
  if (state === "refreshing") {
    return (
      <span className="refresh-status">
        <span className="refresh-spinner" />
        <UIText style={{ fontSize: 12 }}>{REFRESH_TEXTS.refreshing}</UIText>
      </span>
    );
  }
  if (state === "completed" || state === "failed") {
    return (
      <span className="refresh-status">
        <UIText style={{ fontSize: 12 }}>{REFRESH_TEXTS[state]}</UIText>
      </span>
    );
  }
  // Idle and armed share the drop, whose shape depends on the distance alone.
  return <WaterDrop pull={pull} />;
}

/** The grey drop with the white renew arrows; it stretches as the list is pulled. */
function WaterDrop({ pull }: { pull: number }) {
  // Runs from 0 to 1 and stays at 1 beyond the trigger. A pull of 30 gives 0.5: radius 10.5, tail
  // 17 and arrows turned by 135 degrees.
  const stretch = Math.min(1, pull / HEADER_TRIGGER_DISTANCE);
  const r = 12 - stretch * 3;
  const tail = 8 + stretch * 18;
  const cx = 15;
  const cy = 14;
  // A half circle over the top from left to right, then two curves meeting in the tip at `cy +
  // tail`. Fully stretched the tip lies at 14 + 26 = 40, inside the view box height of 44.
  const path = `M ${cx - r} ${cy} A ${r} ${r} 0 0 1 ${cx + r} ${cy} Q ${cx + r * 0.4} ${cy + tail * 0.6} ${cx} ${cy + tail} Q ${cx - r * 0.4} ${cy + tail * 0.6} ${cx - r} ${cy} Z`;
  return (
    <svg className="refresh-drop" width="30" height="44" viewBox="0 0 30 44" aria-hidden="true">
      <path d={path} fill="#AEAEAE" />
      <g
        transform={`translate(${cx - 7.5} ${cy - 7.5}) rotate(${stretch * 270} 7.5 7.5)`}
        fill="none"
        stroke="#fff"
        strokeWidth="1.6"
        strokeLinecap="round"
      >
        <path d="M 12.5 5 A 5.5 5.5 0 0 0 3 4.5" />
        <path d="M 2.5 10 A 5.5 5.5 0 0 0 12 10.5" />
        <path d="M 3 1.8 L 3 4.8 L 6 4.8" />
        <path d="M 12 13.2 L 12 10.2 L 9 10.2" />
      </g>
    </svg>
  );
}
