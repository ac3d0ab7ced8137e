import type { UserInfo } from "@tallyvo/protocol";
import { RXSubject } from "../data/rx_subject";
import { isSignedIn } from "../data/user_record";
import { FadeRoute } from "../fade_route";
import { debugLog } from "../platform/debug_log";
import { type SplashAdRegistration, splashAd } from "../platform/splash_ad";
import { buildPlatformChannelSpecifics, resolveDeviceZone } from "../platform/time_zone";
import { isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import { preloadScreen, screen } from "../tools/navigation/screens";
import { appNavigator, type Route } from "../tools/navigator";
import { Api } from "../tools/service/api";
import { LaunchSplashAdPage } from "./launch_splash_ad_page";
import { LoginPage } from "./lazy_login_page";
import { PrivacyWidget } from "./privacy_widget";

const env = import.meta.env ?? {};

/** The SDK may use none of the device's identity; placeholders stand in where it wants a value. */
export const SPLASH_AD_PRIVACY_LIMITS = {
  canUseLocation: false,
  latitude: 1.0,
  longitude: 1.0,
  canUsePhoneState: false,
  deviceId: "123",
  canUseWifiState: false,
  canUseWriteExternal: false,
  canReadAppList: false,
  canUseAndroidId: false,
  canRecordAudio: false,
  advertisingId: "111",
} as const;

export const SPLASH_AD_REGISTRATION: SplashAdRegistration = {
  iosAppId: env.VITE_AD_APP_ID_IOS || "",
  androidAppId: env.VITE_AD_APP_ID_ANDROID || "",
  appName: "Tallyvo",
  useTextureView: true,
  allowShowNotify: true,
  allowShowPageWhenScreenLock: true,
  debug: true,
  supportMultiProcess: true,
  personalise: "0",
  themeStatus: 0,
  directDownloadNetworkType: [2, 3, 5, 4, 1],
};

/**
 * The launch sequence: privacy consent on the first start, reminder settings,
 * session restore, then the sign-in screen or (through the splash advertisement)
 * the tab frame. Setup starts when the state is created.
 */
export class _LaunchPageState {
  /** the launch screen's own route: the tab frame replaces it only while it is on top */
  constructor(private readonly route: Route | null) {
    void this._setup();
  }

  async _setup(): Promise<void> {
    if (!(await LocalFiles.getAskPrivacy())) {
      await this._privacyDialog();
      await LocalFiles.setAskPrivacy();
    }
    const user = JsonValue.parse<UserInfo>(await LocalFiles.getUserInfo());
    // a signed-in start fetches the tab frame while the rest of the launch and the splash run; a
    // first start leaves the network to what the privacy dialog and the sign-in screen need
    if (isSignedIn(user)) preloadScreen("TabBarPage");
    RXSubject.platformChannelSpecifics = buildPlatformChannelSpecifics();
    // worked out when the first reminder is scheduled, not on the way to the first screen
    RXSubject.location = resolveDeviceZone;

    RXSubject.user.next(user);
    if (!isSignedIn(user)) {
      appNavigator().pushAndRemoveAll(LoginPage, {}, { name: "LoginPage" });
      return;
    }
    void this._updateUserInfo();
    await this._launchSplashAd();
  }

  /** Resolves when the user agreed; disagreeing ends the app, so it never resolves then. */
  async _privacyDialog(): Promise<void> {
    await appNavigator().showDialog(
      PrivacyWidget,
      { onAgree: () => {} },
      { barrierDismissible: false, name: "PrivacyWidget" },
    );
  }

  /** Refreshes the stored user record; a refusal leaves the stored one in use. */
  async _updateUserInfo(): Promise<void> {
    const answer = await Api.userinfo();
    if (!isSuccess(answer)) return;
    const user = answer.get("result");
    RXSubject.user.next(user);
    void LocalFiles.setUserInfo(user.rawString);
  }

  async _launchSplashAd(): Promise<void> {
    const sdk = splashAd();
    await sdk.setPrivacyLimits(SPLASH_AD_PRIVACY_LIMITS);
    const registered = await sdk.register(SPLASH_AD_REGISTRATION);
    void sdk.requestPermissionIfNecessary().then(
      (status) => debugLog(`splash ad permission: ${status}`),
      (error) => debugLog("splash ad permission failed", error),
    );
    if (registered) await this._pushAdPage();
    else this._pushToTabBarPage();
  }

  async _pushAdPage(): Promise<void> {
    const result = await appNavigator().push(LaunchSplashAdPage, {}, FadeRoute({ name: "LaunchSplashAdPage" }));
    debugLog(`splash ad closed: ${String(result)}`);
    this._pushToTabBarPage();
  }

  _pushToTabBarPage(): void {
    if (!appNavigator().isCurrent(this.route ?? undefined)) return;
    appNavigator().pushReplacement(screen("TabBarPage"), {}, FadeRoute({ name: "TabBarPage" }));
  }
}
