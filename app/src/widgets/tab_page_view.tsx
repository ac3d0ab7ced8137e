import "swiper/css";
import "./widgets.css";
import { type ReactNode, useEffect, useState } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper/types";
import { useObservable } from "../tools/binding/use_observable";
import type { TabController } from "../tools/navigation/tab_controller";

/**
 * The pages under a tab row, side by side, swiped with the finger and moved by the
 * tabs. A page is built the first time it is shown and then kept (by its key: a
 * reload that brings the same keys keeps their pages).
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
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const current = keys[index];
  useEffect(() => {
    if (current !== undefined && !shown.has(current)) setShown(new Set([...shown, current]));
  }, [current, shown]);
  useEffect(() => {
    if (swiper && !swiper.destroyed && swiper.activeIndex !== index) swiper.slideTo(index);
  }, [swiper, index]);
  return (
    <Swiper
      className={`tab-page-view${className ? ` ${className}` : ""}`}
      onSwiper={setSwiper}
      initialSlide={index}
      resistanceRatio={0.85}
      onSlideChange={(s) => controller.animateTo(s.activeIndex)}
    >
      {keys.map((key, i) => (
        <SwiperSlide key={key} className="tab-page-slide">
          {shown.has(key) || i === index ? renderPage(i) : null}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
