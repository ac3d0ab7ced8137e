import { useEffect, useRef } from "react";
import { BehaviorSubject } from "rxjs";
import { useObservable } from "./binding/use_observable";
import { useScreenState } from "./binding/use_screen_state";
import { useOptionalRoute } from "./navigation/navigator_host";
import { appNavigator } from "./navigator";
import { overlay } from "./overlay";
import type { InputFilter } from "./text/input_filter";
import { UIMaterialButton } from "./ui_material_button";
import { UIText } from "./ui_text";
import { useDialogTitleId } from "./views/dialog_title";
import { UITextField } from "./views/ui_text_field";

/** Closes the dialog, handing its caller a result. */
export type CloseDialog = (result?: unknown) => void;

export interface InputAlertPageProps {
  /** the heading; left out when empty */
  titleText: string;
  /** a second line (e.g. the current name); left out when absent or empty */
  subTitleText?: string;
  /** the hint of the empty field, also the toast when confirming with nothing typed */
  placeholderText: string;
  /** applied to typed and pasted text; absent means any text */
  inputFormatters?: readonly InputFilter[];
  /** does the dialog's work with the text as typed and closes the dialog itself when done */
  submitAction: (close: CloseDialog, text: string) => void | Promise<void>;
}

export const INPUT_ALERT_CONFIRM = "确定";

/** The input dialog's body: the field's text and the confirm rule. */
export class _InputAlertContentPageState {
  readonly _rxTextSubject = new BehaviorSubject<string>("");

  constructor(
    private readonly props: Pick<InputAlertPageProps, "placeholderText" | "submitAction">,
    private readonly close: CloseDialog,
  ) {}

  setText(text: string): void {
    this._rxTextSubject.next(text);
  }

  /** A blank text shows the hint as a toast and keeps the dialog open; otherwise the text goes on untrimmed. */
  async confirm(): Promise<void> {
    const text = this._rxTextSubject.value ?? "";
    if (text.trim() === "") {
      overlay().showToast(this.props.placeholderText);
      return;
    }
    await this.props.submitAction(this.close, text);
  }

  dispose(): void {
    this._rxTextSubject.complete();
  }
}

/**
 * The one-line input dialog. Screens render it with their own texts and submit
 * action inside a dialog route (`appNavigator().showDialog(MyAlertPage, props)`);
 * `close` removes that route.
 */
export function InputAlertPage({
  titleText,
  subTitleText,
  placeholderText,
  inputFormatters,
  submitAction,
}: InputAlertPageProps) {
  const route = useOptionalRoute();
  const latest = useRef({ placeholderText, submitAction });
  latest.current = { placeholderText, submitAction };
  const state = useScreenState(
    () =>
      new _InputAlertContentPageState(
        {
          get placeholderText() {
            return latest.current.placeholderText;
          },
          submitAction: (close, text) => latest.current.submitAction(close, text),
        },
        (result) => {
          if (route) appNavigator().removeRoute(route, result);
        },
      ),
  );
  if (!state) return null;
  return (
    <InputAlertView
      state={state}
      titleText={titleText}
      subTitleText={subTitleText}
      placeholderText={placeholderText}
      inputFormatters={inputFormatters}
    />
  );
}

function InputAlertView({
  state,
  titleText,
  subTitleText,
  placeholderText,
  inputFormatters,
}: Omit<InputAlertPageProps, "submitAction"> & { state: _InputAlertContentPageState }) {
  const input = useRef<HTMLInputElement>(null);
  const text = useObservable(state._rxTextSubject);
  const titleId = useDialogTitleId();

  useEffect(() => {
    const field = input.current;
    field?.focus();
    return () => field?.blur();
  }, []);

  const confirm = () => {
    input.current?.blur();
    void state.confirm();
  };

  return (
    <div className="tv-dialog input-alert-page">
      <div className="input-alert" style={{ width: "calc(70vw + 40px)" }}>
        {titleText !== "" && (
          <UIText id={titleId} className="input-alert-title">
            {titleText}
          </UIText>
        )}
        {subTitleText ? (
          <UIText className="input-alert-subtitle" maxLines={1}>
            {subTitleText}
          </UIText>
        ) : null}
        <div className="input-alert-field">
          <UITextField
            value={text}
            onChange={(t) => state.setText(t)}
            inputFilters={inputFormatters}
            placeholder={placeholderText}
            inputRef={input}
            onSubmit={confirm}
            enterKeyHint="done"
          />
        </div>
        <UIMaterialButton className="input-alert-confirm" color="#FB3314" radius={22} onPressed={confirm}>
          <UIText style={{ color: "#fff", fontSize: 16 }}>{INPUT_ALERT_CONFIRM}</UIText>
        </UIMaterialButton>
      </div>
    </div>
  );
}
