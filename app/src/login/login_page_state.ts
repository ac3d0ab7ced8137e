import { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { Api } from "../tools/api";
import { isSuccess } from "../tools/http";
import { digitsOnly, maxLength } from "../tools/input_filter";
import { LocalFiles } from "../tools/local_files";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { StaticConfig } from "../tools/static_config";
import { WebPage } from "../tools/web_page";
import { TabBarPage } from "./tabbar_route";

export const PHONE_FILTERS = [digitsOnly, maxLength(11)] as const;
export const CODE_FILTERS = [digitsOnly, maxLength(4)] as const;

export const LOGIN_TEXTS = {
  enterPhone: "请输入手机号码",
  badPhone: "手机号码格式不正确",
  enterCode: "请输入验证码",
  agreeFirst: "请先查看并同意《用户协议》和《隐私声明》",
  loading: "请稍后...",
} as const;

/** Seconds before a new code may be requested. */
export const COUNTDOWN_SECONDS = 60;

/** The get-code button: its label and whether it can be pressed. */
export function codeButton(countdown: number): { label: string; enabled: boolean } {
  return countdown < 1 ? { label: "获取验证码", enabled: true } : { label: `${countdown} s`, enabled: false };
}

/** Sign-in with a phone number and an SMS code. */
export class _LoginPageState {
  readonly _rxPhoneSubject = new BehaviorSubject<string>("");
  readonly _rxCodeSubject = new BehaviorSubject<string>("");
  /** the user agreement and privacy statement, ticked at first */
  readonly _rxAgreementSubject = new BehaviorSubject<boolean>(true);
  readonly _rxCountdownSubject = new BehaviorSubject<number>(0);
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  onPhoneChanged(text: string): void {
    this._rxPhoneSubject.next(text);
  }

  onCodeChanged(text: string): void {
    this._rxCodeSubject.next(text);
  }

  toggleAgreement(): void {
    this._rxAgreementSubject.next(!this._rxAgreementSubject.value);
  }

  /** A toast for a missing or malformed phone number, or null when it is fine. */
  private phoneProblem(): string | null {
    const phone = this._rxPhoneSubject.value;
    if (phone === "") return LOGIN_TEXTS.enterPhone;
    if (Array.from(phone).length !== 11) return LOGIN_TEXTS.badPhone;
    return null;
  }

  /** The get-code button (the view has taken the focus away from both fields). */
  async _onGetCode(): Promise<void> {
    const problem = this.phoneProblem() ?? (this._rxAgreementSubject.value ? null : LOGIN_TEXTS.agreeFirst);
    if (problem) {
      overlay().showToast(problem);
      return;
    }
    await this._sendVerifyCode();
  }

  async _sendVerifyCode(): Promise<void> {
    if (this._rxCountdownSubject.value >= 1) return;
    const problem = this.phoneProblem();
    if (problem) {
      overlay().showToast(problem);
      return;
    }
    const answer = await Api.sendcode(this._rxPhoneSubject.value);
    if (!isSuccess(answer) || this.disposed) return;
    overlay().showToast(answer.get("msg").stringValue, { center: true });
    this.startCountdown();
  }

  private startCountdown(): void {
    this.cancelCountdown();
    this._rxCountdownSubject.next(COUNTDOWN_SECONDS);
    this._countdownTimer = setInterval(() => {
      const left = this._rxCountdownSubject.value;
      if (left > 0) this._rxCountdownSubject.next(left - 1);
      if (this._rxCountdownSubject.value < 1) this.cancelCountdown();
    }, 1000);
  }

  private cancelCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  /** The sign-in button (the view has taken the focus away from both fields). */
  async _doLogin(): Promise<void> {
    const problem =
      this.phoneProblem() ??
      (this._rxCodeSubject.value === "" ? LOGIN_TEXTS.enterCode : null) ??
      (this._rxAgreementSubject.value ? null : LOGIN_TEXTS.agreeFirst);
    if (problem) {
      overlay().showToast(problem);
      return;
    }
    overlay().showLoading(LOGIN_TEXTS.loading);
    const answer = await Api.login(this._rxPhoneSubject.value, this._rxCodeSubject.value);
    if (!isSuccess(answer)) {
      overlay().dismissLoading();
      return;
    }
    const user = answer.get("result");
    RXSubject.user.next(user);
    await LocalFiles.setUserInfo(user.rawString);
    overlay().dismissLoading();
    appNavigator().pushAndRemoveAll(TabBarPage, {}, { name: "TabBarPage" });
  }

  _openProtocol(): void {
    void appNavigator().push(WebPage, { data: StaticConfig.protocol }, { name: "WebPage" });
  }

  _openPrivacy(): void {
    void appNavigator().push(WebPage, { data: StaticConfig.privacy }, { name: "WebPage" });
  }

  dispose(): void {
    this.disposed = true;
    this.cancelCountdown();
    this._rxPhoneSubject.complete();
    this._rxCodeSubject.complete();
    this._rxAgreementSubject.complete();
    this._rxCountdownSubject.complete();
  }
}
