import { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { isSuccess } from "../tools/http";
import { type CodeSend, LocalFiles } from "../tools/local_files";
import { screen } from "../tools/navigation/screens";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { StaticConfig } from "../tools/static_config";
import { digitsOnly, maxLength } from "../tools/text/input_filter";
import { WebPage } from "../tools/web_page";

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

/**
 * Whole seconds before the service sends another code to a number that got one
 * at `sentAt` (ms): rounded up, never below 0, and never above 60 however far
 * ahead of `now` the moment lies (a clock set back).
 */
export function countdownLeft(sentAt: number, now: number): number {
  const left = Math.ceil((sentAt + COUNTDOWN_SECONDS * 1000 - now) / 1000);
  return Number.isFinite(left) ? Math.min(COUNTDOWN_SECONDS, Math.max(0, left)) : 0;
}

/** The get-code button: its label and whether it can be pressed. */
export function codeButton(countdown: number): { label: string; enabled: boolean } {
  return countdown < 1 ? { label: "获取验证码", enabled: true } : { label: `${countdown} s`, enabled: false };
}

/**
 * Sign-in with a phone number and an SMS code. The get-code button counts down
 * while the service would refuse another code to the typed number: the last
 * send is stored, so the count goes on across a reload and a new screen, which
 * starts with the number of a send still counting. Another number may get a
 * code at once.
 */
export class _LoginPageState {
  readonly _rxPhoneSubject = new BehaviorSubject<string>("");
  readonly _rxCodeSubject = new BehaviorSubject<string>("");
  /** the user agreement and privacy statement, ticked at first */
  readonly _rxAgreementSubject = new BehaviorSubject<boolean>(true);
  readonly _rxCountdownSubject = new BehaviorSubject<number>(0);
  private _countdownTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastSend: CodeSend | null = null;
  private disposed = false;
  /** the stored last send has been read and its countdown resumed */
  readonly _restored: Promise<void>;

  constructor() {
    this._restored = this._restoreCountdown();
  }

  private async _restoreCountdown(): Promise<void> {
    const last = await LocalFiles.getLastCodeSend();
    if (this.disposed || this._lastSend || !last || countdownLeft(last.at, Date.now()) < 1) return;
    this._lastSend = last;
    if (this._rxPhoneSubject.value === "") this._rxPhoneSubject.next(last.phone);
    this._followCountdown();
  }

  onPhoneChanged(text: string): void {
    this._rxPhoneSubject.next(text);
    this._followCountdown();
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
    const phone = this._rxPhoneSubject.value;
    const answer = await Api.sendcode(phone);
    if (!isSuccess(answer)) {
      showRefusal(answer);
      return;
    }
    // kept even when the screen is gone: the service refuses a resend all the same
    this._lastSend = { phone, at: Date.now() };
    await LocalFiles.setLastCodeSend(this._lastSend);
    if (this.disposed) return;
    overlay().showToast(answer.get("msg").stringValue, { center: true });
    this.cancelCountdown();
    this._followCountdown();
  }

  /**
   * Sets the countdown from the last send and the typed number, and keeps a
   * timer running while it is above 0, ticking on the send's whole seconds.
   */
  private _followCountdown(): void {
    if (this.disposed) return;
    const last = this._lastSend;
    const now = Date.now();
    // a moment ahead of the clock (set back since) counts as now, so the wait never outlasts 60 s
    if (last && last.at > now) last.at = now;
    const left = last && last.phone === this._rxPhoneSubject.value ? countdownLeft(last.at, now) : 0;
    if (left !== this._rxCountdownSubject.value) this._rxCountdownSubject.next(left);
    if (left < 1 || !last) {
      this.cancelCountdown();
      return;
    }
    if (this._countdownTimer !== null) return;
    const untilNextSecond = (((last.at - now) % 1000) + 1000) % 1000 || 1000;
    this._countdownTimer = setTimeout(() => {
      this._countdownTimer = null;
      this._followCountdown();
    }, untilNextSecond);
  }

  private cancelCountdown(): void {
    if (this._countdownTimer !== null) clearTimeout(this._countdownTimer);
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
      showRefusal(answer);
      return;
    }
    const user = answer.get("result");
    RXSubject.user.next(user);
    await LocalFiles.setUserInfo(user.rawString);
    overlay().dismissLoading();
    appNavigator().pushAndRemoveAll(screen("TabBarPage"), {}, { name: "TabBarPage" });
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
