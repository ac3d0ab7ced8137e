import { lazy } from "react";

const load = () => import("../tabbar/tabbar_page");

/**
 * The tab frame, loaded on first use: the launch and sign-in screens paint without
 * the code of every signed-in screen. `preloadTabBarPage` fetches it in the background.
 */
export const TabBarPage = lazy(() => load().then((module) => ({ default: module.TabBarPage })));

export function preloadTabBarPage(): void {
  void load().catch(() => {});
}
