import { useEffect, useRef, useState } from "react";
import { RXSubject } from "../data/rx_subject";
import { FadeRoute } from "../fade_route";
import { appExit } from "../platform/app_exit";
import { type SplashAdRegistration, splashAd } from "../platform/splash_ad";
import { buildPlatformChannelSpecifics, resolveDeviceZone } from "../platform/time_zone";
import { Api } from "../tools/api";
import { debugLog } from "../tools/debug_log";
import { isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import { appNavigator, type Route } from "../tools/navigator";
import { useOptionalRoute, useWillPop } from "../tools/navigator_host";
import { StaticConfig } from "../tools/static_config";
import { ALERT_BLUE, ALERT_GREY, UIAlertDialog } from "../tools/ui_alert";
import { PageBackground } from "../widgets/page_backgroud";
import { LaunchSplashAdPage } from "./launch_splash_ad_page";
import { LoginPage } from "./login_page";
import { preloadTabBarPage, TabBarPage } from "./tabbar_route";

const env = import.meta.env ?? {};

export const SPLASH_ICON = "assets/images/splash_icon.png";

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
    RXSubject.platformChannelSpecifics = buildPlatformChannelSpecifics();
    RXSubject.location = resolveDeviceZone();

    const user = JsonValue.parse(await LocalFiles.getUserInfo());
    RXSubject.user.next(user);
    if (user.get("id").integerValue < 1) {
      appNavigator.pushAndRemoveAll(LoginPage, {}, { name: "LoginPage" });
      return;
    }
    void this._updateUserInfo();
    await this._launchSplashAd();
  }

  /** Resolves when the user agreed; disagreeing ends the app, so it never resolves then. */
  async _privacyDialog(): Promise<void> {
    await appNavigator.showDialog(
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
    const result = await appNavigator.push(LaunchSplashAdPage, {}, FadeRoute({ name: "LaunchSplashAdPage" }));
    debugLog(`splash ad closed: ${String(result)}`);
    this._pushToTabBarPage();
  }

  _pushToTabBarPage(): void {
    if (!appNavigator.isCurrent(this.route ?? undefined)) return;
    appNavigator.pushReplacement(TabBarPage, {}, FadeRoute({ name: "TabBarPage" }));
  }
}

/** The launch screen: the logo on the page gradient while the sequence runs. */
export function LaunchPage() {
  const route = useOptionalRoute();
  // made once the screen is on screen: a render React throws away must not start a second sequence
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    new _LaunchPageState(route);
    preloadTabBarPage();
  }, [route]);
  return (
    <div className="launch-page">
      <PageBackground />
      <img className="launch-logo" src={SPLASH_ICON} alt="Tallyvo" />
    </div>
  );
}

export class _PrivacyWidgetState {
  agreed = false;

  constructor(
    private readonly onAgree: () => void,
    private readonly close: () => void,
  ) {}

  agree(): void {
    this.agreed = true;
    this.onAgree();
    this.close();
  }

  /** Disagreeing ends the app at once; nothing is stored, so the dialog comes again next time. */
  disagree(): Promise<void> {
    return appExit().exit();
  }

  /** The back action closes the dialog only after agreeing. */
  willPop(): boolean {
    return this.agreed;
  }
}

/** The privacy dialog's content: the privacy statement and the two answers. */
export function PrivacyWidget({ onAgree }: { onAgree: () => void }) {
  const route = useOptionalRoute();
  const [state] = useState(
    () =>
      new _PrivacyWidgetState(onAgree, () => {
        if (route) appNavigator.removeRoute(route);
      }),
  );
  useWillPop(() => state.willPop());
  return (
    <UIAlertDialog
      flush
      content={
        <iframe
          className="privacy-frame"
          src={StaticConfig.privacy.get("uri").stringValue}
          title={StaticConfig.privacy.get("title").stringValue}
        />
      }
      actions={[
        { text: "不同意", color: ALERT_GREY, onPressed: () => void state.disagree() },
        { text: "同意并继续", color: ALERT_BLUE, onPressed: () => state.agree() },
      ]}
    />
  );
}
