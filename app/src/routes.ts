import { lazyScreen, type ScreenTable } from "./tools/navigation/screens";

/** The tab frame with its home tab: loaded once the session starts. */
const session = () => import("./session_screens");

/** The session's other screens: fetched once the first contract list is drawn, or at first use. */
const later = () => import("./later_screens");

/** The template lists of the profile tab, loaded together on first use. */
const templateLists = () => import("./template/template_list_screens");

/**
 * The route table: the view of every screen that is opened from outside its own
 * feature. The launch screen is part of the start-up code; the rest load on first use:
 * the sign-in screen on its own, the home tab with the tab frame, the session's other screens together
 * after the first contract list, the invitation screens each on their own, the profile tab's template lists together.
 */
export const SCREENS: ScreenTable = {
  // the launch screen paints without the sign-in screen's code; a signed-in start never fetches it
  LoginPage: lazyScreen(
    () => import("./login/login_page"),
    (m) => m.LoginPage,
  ),
  // the frame's route shows at once and its content after one empty drawing, also when its code came early
  TabBarPage: lazyScreen(session, (m) => m.TabBarPage, { waitsOnce: true }),
  HomePage: lazyScreen(session, (m) => m.HomePage),
  TemplatePage: lazyScreen(later, (m) => m.TemplatePage),
  MinePage: lazyScreen(later, (m) => m.MinePage),
  AddContractPage: lazyScreen(later, (m) => m.AddContractPage),
  AddContractAlertPage: lazyScreen(later, (m) => m.AddContractAlertPage),
  GroupListPage: lazyScreen(later, (m) => m.GroupListPage),
  GroupAddAlertPage: lazyScreen(later, (m) => m.GroupAddAlertPage),
  CompanyListPage: lazyScreen(later, (m) => m.CompanyListPage),
  CompanyAddAlertPage: lazyScreen(later, (m) => m.CompanyAddAlertPage),
  HomeGroupMemberPage: lazyScreen(later, (m) => m.HomeGroupMemberPage),
  MineEditAvatarPage: lazyScreen(later, (m) => m.MineEditAvatarPage),
  TemplateDetailPage: lazyScreen(later, (m) => m.TemplateDetailPage),
  TemplateMorePage: lazyScreen(later, (m) => m.TemplateMorePage),
  TemplateSearchPage: lazyScreen(later, (m) => m.TemplateSearchPage),
  // the QR encoder and reader stay out of the session's code until an invitation screen opens
  InvitePage: lazyScreen(
    () => import("./mine/invite_page"),
    (m) => m.InvitePage,
  ),
  ScannerPage: lazyScreen(
    () => import("./mine/scanner_page"),
    (m) => m.ScannerPage,
  ),
  TemplateCollectPage: lazyScreen(templateLists, (m) => m.TemplateCollectPage),
  TemplateRecentPage: lazyScreen(templateLists, (m) => m.TemplateRecentPage),
};
