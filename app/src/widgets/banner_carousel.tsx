import "swiper/css";
import "./widgets.css";
import type { Banner } from "@tallyvo/protocol";
import { Autoplay } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { JsonValue } from "../tools/json_value";

/** Each banner shows for 3 s; the slide to the next takes 300 ms. */
export const BANNER_DELAY_MS = 3000;
export const BANNER_SPEED_MS = 300;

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
  const several = banners.length > 1;
  return (
    <div className={`banner-carousel ${className}`}>
      <Swiper
        modules={[Autoplay]}
        loop={several}
        speed={BANNER_SPEED_MS}
        autoplay={several ? { delay: BANNER_DELAY_MS, disableOnInteraction: false } : false}
        slidesPerView={1}
      >
        {banners.map((banner) => (
          <SwiperSlide key={banner.get("id").stringValue || banner.get("photo").stringValue}>
            <img
              className="banner-carousel-image"
              src={banner.get("photo").stringValue}
              alt={banner.get("title").stringValue}
              onClick={() => onTap(banner)}
              onKeyDown={undefined}
            />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
