/**
 * The splash-advertisement SDK. This build ships no SDK: registration answers
 * false, so a signed-in start goes straight to the tab frame.
 */

/** What the SDK may not use; placeholders are given where it asks for a value. */
export interface SplashAdPrivacyLimits {
  canUseLocation: boolean;
  latitude: number;
  longitude: number;
  canUsePhoneState: boolean;
  deviceId: string;
  canUseWifiState: boolean;
  canUseWriteExternal: boolean;
  canReadAppList: boolean;
  canUseAndroidId: boolean;
  canRecordAudio: boolean;
  advertisingId: string;
}

export interface SplashAdRegistration {
  iosAppId: string;
  androidAppId: string;
  appName: string;
  useTextureView: boolean;
  allowShowNotify: boolean;
  allowShowPageWhenScreenLock: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  /** "0" = personalised ads off */
  personalise: string;
  /** 0 = light */
  themeStatus: number;
  /** network types on which downloads start directly */
  directDownloadNetworkType: readonly number[];
}

export type SplashAdPermission = "notDetermined" | "restricted" | "denied" | "authorized";

export interface SplashViewOptions {
  androidSlotId: string;
  iosSlotId: string;
  isExpress: boolean;
  width: number;
  height: number;
  allowDeepLink: boolean;
  downloadType: number;
  loadType: number;
  timeoutMs: number;
  hideSkip: boolean;
}

export interface SplashViewCallbacks {
  onShow(): void;
  onFail(message: string): void;
  onClick(): void;
  onFinish(): void;
  onSkip(): void;
  onTimeOut(): void;
}

export interface SplashAdSdk {
  setPrivacyLimits(limits: SplashAdPrivacyLimits): Promise<void>;
  /** true when the SDK is ready to show ads */
  register(settings: SplashAdRegistration): Promise<boolean>;
  requestPermissionIfNecessary(): Promise<SplashAdPermission>;
  /** draws the splash view into the element; returns a function that removes it */
  showSplashView(element: HTMLElement, options: SplashViewOptions, callbacks: SplashViewCallbacks): () => void;
}

/** No advertisement SDK in this build: nothing registers, nothing shows. */
export const noSplashAdSdk = {
  async setPrivacyLimits() {},
  async register() {
    return false;
  },
  async requestPermissionIfNecessary() {
    return "notDetermined" as const;
  },
  showSplashView(_element: HTMLElement, _options: SplashViewOptions, callbacks: SplashViewCallbacks) {
    const timer = setTimeout(() => callbacks.onFail("no advertisement SDK"), 0);
    return () => clearTimeout(timer);
  },
} satisfies SplashAdSdk;

export interface FakeSplashAdSdk extends SplashAdSdk {
  calls: string[];
  /** the callbacks of the splash view shown last (tests fire them) */
  callbacks: SplashViewCallbacks | null;
}

/** An SDK for tests: answers the registration as told and records every call. */
export function fakeSplashAdSdk(registered: boolean): FakeSplashAdSdk {
  const fake: FakeSplashAdSdk = {
    calls: [],
    callbacks: null,
    async setPrivacyLimits() {
      fake.calls.push("setPrivacyLimits");
    },
    async register() {
      fake.calls.push("register");
      return registered;
    },
    async requestPermissionIfNecessary() {
      fake.calls.push("requestPermissionIfNecessary");
      return "authorized";
    },
    showSplashView(_element, _options, callbacks) {
      fake.calls.push("showSplashView");
      fake.callbacks = callbacks;
      return () => {
        fake.calls.push("removeSplashView");
      };
    },
  };
  return fake;
}

let current: SplashAdSdk = noSplashAdSdk;

export function splashAd(): SplashAdSdk {
  return current;
}

export function setSplashAd(impl: SplashAdSdk): void {
  current = impl;
}
