import "swiper/css";
import "./widgets.css";
import type { Banner } from "@tallyvo/protocol";
import { useEffect, useRef } from "react";
import Swiper from "swiper";
import { Autoplay } from "swiper/modules";
import type { JsonValue } from "../tools/json_value";

/** Each banner shows for 3 s; the slide to the next takes 300 ms. */
export const BANNER_DELAY_MS = 3000;
export const BANNER_SPEED_MS = 300;

const bannerKey = (banner: JsonValue<Banner>) => banner.get("id").stringValue || banner.get("photo").stringValue;

/**
 * The banner carousel of the tab pages, 35:12: it plays by itself and loops, pauses
 * while a finger drags it and plays on when the drag ends; nothing at all while
 * there is no banner.
 */
export function BannerCarousel({
  banners,
  onTap,
  className,
}: {
  banners: JsonValue<Banner>[];
  onTap: (banner: JsonValue<Banner>) => void;
  className: string;
}) {
  if (banners.length === 0) return null;
  // other banners: a carousel of their own, as the swiper arranges its slides itself
  return <BannerSlides key={banners.map(bannerKey).join("\n")} banners={banners} onTap={onTap} className={className} />;
}

/**
 * The swiper starts at the first touch, or when the first banner has shown its time and
 * the carousel would move on: set up at once, it would measure and arrange its slides
 * before the screen's first drawing. Until then the first banner stands in Swiper's own
 * markup, where the swiper shows it.
 */
function BannerSlides({
  banners,
  onTap,
  className,
}: {
  banners: JsonValue<Banner>[];
  onTap: (banner: JsonValue<Banner>) => void;
  className: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);
  const several = banners.length > 1;

  const start = (): Swiper | null => {
    if (swiper.current || !host.current) return swiper.current;
    swiper.current = new Swiper(host.current, {
      modules: [Autoplay],
      loop: several,
      speed: BANNER_SPEED_MS,
      autoplay: several ? { delay: BANNER_DELAY_MS, disableOnInteraction: false } : false,
      slidesPerView: 1,
    });
    return swiper.current;
  };
  const startRef = useRef(start);
  startRef.current = start;

  useEffect(() => {
    // the first move of the carousel, made by the swiper that starts for it (unless a touch started it); it plays on from there
    const firstMove = several
      ? setTimeout(() => {
          if (!swiper.current) startRef.current()?.slideNext();
        }, BANNER_DELAY_MS)
      : undefined;
    return () => {
      clearTimeout(firstMove);
      swiper.current?.destroy(true, false);
      swiper.current = null;
    };
  }, [several]);

  return (
    <div className={`banner-carousel ${className}`}>
      <div
        ref={host}
        // horizontal from the start, so that the first touch leaves sideways moves to the swiper as later ones do
        className="swiper swiper-horizontal"
        // the swiper starts before its own handlers see the touch, so that the first touch already swipes
        onPointerDownCapture={() => start()}
        onTouchStartCapture={() => start()}
      >
        <div className="swiper-wrapper">
          {banners.map((banner, i) => (
            <div key={bannerKey(banner)} className={`swiper-slide${i === 0 ? " swiper-slide-active" : ""}`}>
              <img
                className="banner-carousel-image"
                src={banner.get("photo").stringValue}
                alt={banner.get("title").stringValue}
                onClick={() => onTap(banner)}
                onKeyDown={undefined}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
