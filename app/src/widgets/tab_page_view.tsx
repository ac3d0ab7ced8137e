import "swiper/css";
import "./widgets.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import Swiper from "swiper";
import { useObservable } from "../tools/binding/use_observable";
import type { TabController } from "../tools/navigation/tab_controller";

/** Swiper's marks of the page on screen and the one after it, set by hand until the swiper runs. */
const ACTIVE = "swiper-slide-active";
const NEXT = "swiper-slide-next";

/**
 * The pages under a tab row, side by side, swiped with the finger and moved by the
 * tabs. A page is built the first time it is shown and then kept (by its key: a
 * reload that brings the same keys keeps their pages).
 *
 * The swiper starts at the first touch or the first move to another page: set up at
 * once, it would measure every page before the first one could be drawn. Until then
 * the pages stand in Swiper's own markup, the first one on screen, as the swiper shows them.
 */
export function TabPageView({
  keys,
  controller,
  renderPage,
  className,
}: {
  keys: readonly string[];
  controller: TabController;
  renderPage: (index: number) => ReactNode;
  className?: string;
}) {
  const index = useObservable(controller.index);
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const host = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);
  // what the swiper's handlers and its start read: the props of the last drawing
  const latest = useRef({ controller, index });
  latest.current = { controller, index };
  const current = keys[index];
  useEffect(() => {
    if (current !== undefined && !shown.has(current)) setShown(new Set([...shown, current]));
  }, [current, shown]);

  const start = (onScreen: number) => startSwiper(swiper, host.current, onScreen, latest);

  // a first drawing on another page than the first starts the swiper there, as it would have opened
  useLayoutEffect(() => {
    if (latest.current.index !== 0) startSwiper(swiper, host.current, latest.current.index, latest);
    return () => {
      swiper.current?.destroy(true, false);
      swiper.current = null;
    };
  }, []);

  const pageList = keys.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the marks follow the pages
  useLayoutEffect(() => {
    if (swiper.current) {
      // pages added or gone: the running swiper measures them again
      if (!swiper.current.destroyed) swiper.current.update();
      return;
    }
    const slides = wrapper.current?.children ?? [];
    for (let i = 0; i < slides.length; i++) {
      slides[i]?.classList.toggle(ACTIVE, i === 0);
      slides[i]?.classList.toggle(NEXT, i === 1);
    }
  }, [pageList]);

  useEffect(() => {
    // until it runs, the first page is on screen: a move from there slides as the running swiper does
    const running = swiper.current ?? (index !== 0 ? startSwiper(swiper, host.current, 0, latest) : null);
    if (running && !running.destroyed && running.activeIndex !== index) running.slideTo(index);
  }, [index]);

  return (
    <div
      ref={host}
      // horizontal from the start, so that the first touch leaves sideways moves to the swiper as later ones do
      className={`swiper swiper-horizontal tab-page-view${className ? ` ${className}` : ""}`}
      // the swiper starts before its own handlers see the touch, so that the first touch already swipes
      onPointerDownCapture={() => start(0)}
      onTouchStartCapture={() => start(0)}
    >
      <div ref={wrapper} className="swiper-wrapper">
        {keys.map((key, i) => (
          <div key={key} className="swiper-slide tab-page-slide">
            {shown.has(key) || i === index ? renderPage(i) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The swiper, started on the page now on screen if it is not running yet. */
function startSwiper(
  swiper: { current: Swiper | null },
  host: HTMLElement | null,
  onScreen: number,
  latest: { current: { controller: TabController } },
): Swiper | null {
  if (swiper.current || !host) return swiper.current;
  swiper.current = new Swiper(host, {
    initialSlide: onScreen,
    resistanceRatio: 0.85,
    on: { slideChange: (s) => latest.current.controller.animateTo(s.activeIndex) },
  });
  return swiper.current;
}
