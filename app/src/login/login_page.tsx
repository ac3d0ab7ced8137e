/*
 * Draws the sign-in form from the four subjects of a _LoginPageState and passes typing and presses
 * back to it. LoginPage obtains the state and LoginView subscribes to it, so a change made by the
 * state comes back as a new render. The view keeps no data of its own: input checks, requests,
 * toasts and navigation all happen in the state object.
 */
import { useEffect } from "react";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { preloadScreen } from "../tools/navigation/screens";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { UITextField } from "../tools/views/ui_text_field";
import { PageBackground } from "../widgets/page_backgroud";
import { _LoginPageState, CODE_FILTERS, codeButton, PHONE_FILTERS } from "./login_page_state";

const LOGIN_ICON = "assets/images/login_icon.png";
const CHECKBOX_RED = "assets/images/checkbox_red.png";
const CHECKBOX_UNCHECK = "assets/images/checkbox_uncheck.png";

/**
 * Taking the focus away also closes an on-screen keyboard. The active element may be null or
 * something other than an HTML element, hence the check before blur.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The sign-in screen. */
export function LoginPage() {
  const state = useScreenState(() => new _LoginPageState());
  // A launch without a signed-in user does not preload the tab frame, so it is fetched here while
  // the user types, ready for a successful sign-in.
  useEffect(() => preloadScreen("TabBarPage"), []);
  // The subscriptions sit in a separate component because hooks cannot be skipped: LoginView
  // mounts only once there is a state whose subjects it can read.
  return state ? <LoginView state={state} /> : null;
}

function LoginView({ state }: { state: _LoginPageState }) {
  const phone = useObservable(state._rxPhoneSubject);
  const code = useObservable(state._rxCodeSubject);
  const agreed = useObservable(state._rxAgreementSubject);
  const countdown = useObservable(state._rxCountdownSubject);
  // Label and enabled flag come from the same number, so they cannot disagree: 37 gives a disabled
  // "37 s", 0 an enabled button with its normal label.
  const button = codeButton(countdown);

  // Both fields show what their subjects hold, so a phone number restored from a stored send
  // appears without typing.
  return (
    <div className="login-page">
      <PageBackground />
      <div className="login-scroll" onTouchMove={unfocus}>
        <img className="login-logo" src={LOGIN_ICON} alt="" />
        <UIText className="login-caption" maxLines={1}>
          Tallyvo
        </UIText>
        <div className="login-field" style={{ marginTop: 50 }}>
          <UITextField
            value={phone}
            onChange={(t) => state.onPhoneChanged(t)}
            inputFilters={PHONE_FILTERS}
            placeholder="请输入手机号码"
            type="tel"
            inputMode="tel"
          />
        </div>
        <div className="login-field" style={{ marginTop: 20 }}>
          <UITextField
            value={code}
            onChange={(t) => state.onCodeChanged(t)}
            inputFilters={CODE_FILTERS}
            placeholder="请输入短信验证码"
            type="tel"
            inputMode="tel"
          />
          <UIMaterialButton
            className="login-code-button touch-area"
            disabled={!button.enabled}
            onPressed={() => {
              // The focus goes first, as _onGetCode expects of the view. The press does not wait
              // for the request; its outcome arrives through the countdown subject and a toast.
              unfocus();
              void state._onGetCode();
            }}
          >
            <UIText style={{ color: button.enabled ? "#FB3314" : "#9F9F9F" }}>{button.label}</UIText>
          </UIMaterialButton>
        </div>
        <UIMaterialButton
          className="login-button"
          color="#FB3314"
          radius={24}
          style={{ marginTop: 30 }}
          onPressed={() => {
            // This button stays enabled with empty fields: _doLogin answers with a toast for the
            // first problem it finds, in the order phone, code, agreement.
            unfocus();
            void state._doLogin();
          }}
        >
          <UIText style={{ color: "#fff", fontSize: 16, fontWeight: 600 }}>登录</UIText>
        </UIMaterialButton>
      </div>
      <div className="login-agreement" data-clips>
        <UIMaterialButton
          className="login-check touch-area"
          onPressed={() => state.toggleAgreement()}
          label={agreed ? "已同意" : "未同意"}
        >
          <img src={agreed ? CHECKBOX_RED : CHECKBOX_UNCHECK} alt="" />
        </UIMaterialButton>
        <UIText>登录/注册即代表同意</UIText>
        <UIMaterialButton className="login-link touch-area" onPressed={() => state._openProtocol()}>
          <UIText>《用户协议》</UIText>
        </UIMaterialButton>
        <UIText>及</UIText>
        <UIMaterialButton className="login-link touch-area" onPressed={() => state._openPrivacy()}>
          <UIText>《隐私声明》</UIText>
        </UIMaterialButton>
      </div>
    </div>
  );
}
