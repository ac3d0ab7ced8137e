import type { GroupRecord } from "../tools/group_record";
import "swiper/css";
import "./home.css";
import { useEffect, useRef, useState } from "react";
import { Autoplay } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper/types";
import { RXSubject } from "../data/rx_subject";
import type { JsonValue } from "../tools/json_value";
import type { TabController } from "../tools/tab_controller";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { useObservable } from "../tools/use_observable";
import { useScreenState } from "../tools/use_screen_state";
import { PageBackground } from "../widgets/page_backgroud";
import { NAVI_MENU_IMAGE } from "../widgets/tab_menu_bar";
import { HomeListPage } from "./home_list_page";
import { HomeMemberItem } from "./home_member_item";
import { _HomePageState } from "./home_page_state";
import { SEARCH_HINT, SEARCH_ICON_IMAGE } from "./home_search_entry";

export const FLOATING_ADD_IMAGE = "assets/images/floating_add_ic.png";
export const FLOATING_CLOSE_IMAGE = "assets/images/floating_close_ic.png";
const BANNER_DELAY_MS = 3000;
const BANNER_SPEED_MS = 300;

/** The contracts tab: top bar, banner, group tabs over one contract list per group, and the "+" button. */
export function HomePage() {
  const state = useScreenState(() => new _HomePageState());
  return state ? <HomeView state={state} /> : <div className="home-page" />;
}

function HomeView({ state }: { state: _HomePageState }) {
  const groups = useObservable(state._rxGroupsSubject);
  const controller = useObservable(state._rxTabControllerSubject);
  const quickAdd = useObservable(state._rxQuickAddSubject);
  const floating = useRef<HTMLButtonElement>(null);
  return (
    <div className="home-page">
      <PageBackground />
      <HomeTopBar state={state} />
      <HomeBanner state={state} />
      {groups.length > 0 && <HomeTabs groups={groups} controller={controller} state={state} />}
      <div className="home-pages">{groups.length > 0 && <HomePages groups={groups} controller={controller} />}</div>
      <UIMaterialButton
        className="home-floating"
        buttonRef={floating}
        label={quickAdd ? "关闭" : "添加"}
        onPressed={() => void state._toQuickAdd(() => floating.current?.getBoundingClientRect() ?? null)}
      >
        <img src={quickAdd ? FLOATING_CLOSE_IMAGE : FLOATING_ADD_IMAGE} alt="" />
      </UIMaterialButton>
    </div>
  );
}

function HomeTopBar({ state }: { state: _HomePageState }) {
  const selected = useObservable(RXSubject.selectedGroup);
  return (
    <div className="home-top-bar">
      <UIMaterialButton className="home-menu" label="打开菜单" onPressed={() => state._openDrawer()}>
        <img src={NAVI_MENU_IMAGE} alt="" />
      </UIMaterialButton>
      <UIMaterialButton className="home-search-entry" onPressed={() => void state._toSearch()}>
        <img src={SEARCH_ICON_IMAGE} alt="" />
        <UIText className="home-search-hint">{SEARCH_HINT}</UIText>
      </UIMaterialButton>
      <HomeMemberItem group={selected} onTap={() => void state._toMembers()} />
    </div>
  );
}

/** The banner carousel, 35:12, playing by itself; nothing at all while there is no banner. */
function HomeBanner({ state }: { state: _HomePageState }) {
  const banners = useObservable(state._bannberSubject);
  if (banners.length === 0) return null;
  const several = banners.length > 1;
  return (
    <div className="home-banner">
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
              className="home-banner-image"
              src={banner.get("photo").stringValue}
              alt={banner.get("title").stringValue}
              onClick={() => state._onBannerTap(banner)}
              onKeyDown={undefined}
            />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}

/** The scrollable row of group tabs; the selected one sits on the red pill. */
function HomeTabs({
  groups,
  controller,
  state,
}: {
  groups: JsonValue<GroupRecord>[];
  controller: TabController;
  state: _HomePageState;
}) {
  const index = useObservable(controller.index);
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = row.current?.children[index] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ behavior: "smooth", block: "nearest", inline: "center" });
  }, [index]);
  return (
    <div className="home-tabs" role="tablist" ref={row}>
      {groups.map((group, i) => (
        <button
          type="button"
          role="tab"
          aria-selected={i === index}
          key={group.get("id").stringValue}
          className={`home-tab${i === index ? " home-tab-selected" : ""}`}
          onClick={() => state._onTabTap(i)}
        >
          <UIText className="home-tab-label">{group.get("title").stringValue}</UIText>
          {group.get("power").stringValue !== "0" && <ShareMark />}
        </button>
      ))}
    </div>
  );
}

/** The small share mark after the title of a group shared with the user. */
function ShareMark() {
  return (
    <svg className="home-tab-share" width="12" height="12" viewBox="0 0 12 12" aria-label="共享" role="img">
      <g fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round">
        <circle cx="9" cy="2.5" r="1.6" />
        <circle cx="3" cy="6" r="1.6" />
        <circle cx="9" cy="9.5" r="1.6" />
        <path d="M4.4 5.2 7.6 3.3M4.4 6.8l3.2 1.9" />
      </g>
    </svg>
  );
}

/**
 * One contract list per group, side by side, swiped with the finger and moved by the
 * tabs. A list is built the first time its page is shown and then kept.
 */
function HomePages({ groups, controller }: { groups: JsonValue<GroupRecord>[]; controller: TabController }) {
  const index = useObservable(controller.index);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  // by group id: a reload brings new records for the same groups, whose lists are kept
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const current = groups[index]?.get("id").stringValue;
  useEffect(() => {
    if (current !== undefined && !shown.has(current)) setShown(new Set([...shown, current]));
  }, [current, shown]);
  useEffect(() => {
    if (swiper && !swiper.destroyed && swiper.activeIndex !== index) swiper.slideTo(index);
  }, [swiper, index]);
  return (
    <Swiper
      className="home-page-view"
      onSwiper={setSwiper}
      initialSlide={index}
      resistanceRatio={0.85}
      onSlideChange={(s) => controller.animateTo(s.activeIndex)}
    >
      {groups.map((group, i) => {
        const id = group.get("id").stringValue;
        return (
          <SwiperSlide key={id} className="home-page-slide">
            {shown.has(id) || i === index ? <HomeListPage group={group} /> : null}
          </SwiperSlide>
        );
      })}
    </Swiper>
  );
}
