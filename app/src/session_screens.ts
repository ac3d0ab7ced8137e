/**
 * What a signed-in start draws first: the tab frame and its home tab, in one module, so
 * that the frame brings them in one piece of code. The session's other screens come
 * from `later_screens.ts`, fetched once the first contracts are on screen.
 */
export { HomePage } from "./home/home_page";
export { TabBarPage } from "./tabbar/tabbar_page";
