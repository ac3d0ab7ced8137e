import { lazyScreen, type ScreenTable } from "./tools/navigation/screens";

/** The tab frame and the screens opened inside its session: loaded once the session starts. */
const session = () => import("./session_screens");

/** The template lists of the profile tab, loaded together on first use. */
const templateLists = () => import("./template/template_list_screens");

/**
 * The route table: the view of every screen that is opened from outside its own
 * feature. The launch screen is part of the start-up code; the rest load on first use:
 * the sign-in screen on its own, the session's screens with the tab frame, the invitation screens each on
 * their own, the profile tab's template lists together.
 */
export const SCREENS: ScreenTable = {
  // the launch screen paints without the sign-in screen's code; a signed-in start never fetches it
  LoginPage: lazyScreen(
    () => import("./login/login_page"),
    (m) => m.LoginPage,
  ),
  // the frame's route shows at once and its content after one pass through the suspense, also when its code came early
  TabBarPage: lazyScreen(session, (m) => m.TabBarPage, { waitsOnce: true }),
  HomePage: lazyScreen(session, (m) => m.HomePage),
  TemplatePage: lazyScreen(session, (m) => m.TemplatePage),
  MinePage: lazyScreen(session, (m) => m.MinePage),
  AddContractPage: lazyScreen(session, (m) => m.AddContractPage),
  AddContractAlertPage: lazyScreen(session, (m) => m.AddContractAlertPage),
  GroupListPage: lazyScreen(session, (m) => m.GroupListPage),
  GroupAddAlertPage: lazyScreen(session, (m) => m.GroupAddAlertPage),
  CompanyListPage: lazyScreen(session, (m) => m.CompanyListPage),
  CompanyAddAlertPage: lazyScreen(session, (m) => m.CompanyAddAlertPage),
  HomeGroupMemberPage: lazyScreen(session, (m) => m.HomeGroupMemberPage),
  MineEditAvatarPage: lazyScreen(session, (m) => m.MineEditAvatarPage),
  TemplateDetailPage: lazyScreen(session, (m) => m.TemplateDetailPage),
  TemplateMorePage: lazyScreen(session, (m) => m.TemplateMorePage),
  TemplateSearchPage: lazyScreen(session, (m) => m.TemplateSearchPage),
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
