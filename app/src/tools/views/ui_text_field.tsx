import { type CSSProperties, type HTMLAttributes, type Ref, useRef } from "react";
import { applyFilters, type InputFilter } from "../text/input_filter";

export interface UITextFieldProps {
  value: string;
  /** receives the field's text after the input filters, on every edit (typing and pasting alike) */
  onChange: (text: string) => void;
  inputFilters?: readonly InputFilter[];
  placeholder?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  type?: "text" | "tel" | "search";
  enterKeyHint?: HTMLAttributes<HTMLInputElement>["enterKeyHint"];
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  style?: CSSProperties;
  ariaLabel?: string;
}

/**
 * A one-line text field whose text always passes the input filters. While an input
 * method is composing (Chinese, Japanese) the text is left alone and filtered when
 * the composition ends, so candidates are not broken up, and Enter does not
 * submit while a candidate is being picked.
 */
export function UITextField({
  value,
  onChange,
  inputFilters,
  placeholder,
  inputMode,
  type = "text",
  enterKeyHint,
  onSubmit,
  onFocus,
  onBlur,
  inputRef,
  className,
  style,
  ariaLabel,
}: UITextFieldProps) {
  const composing = useRef(false);
  const commit = (raw: string, input: HTMLInputElement) => {
    const filtered = applyFilters(raw, inputFilters);
    if (filtered !== raw) {
      // keep the caret where the user was, less the characters dropped before it
      const caret = input.selectionStart ?? raw.length;
      const kept = applyFilters(raw.slice(0, caret), inputFilters).length;
      input.value = filtered;
      input.setSelectionRange(Math.min(kept, filtered.length), Math.min(kept, filtered.length));
    }
    onChange(filtered);
  };
  return (
    <input
      ref={inputRef}
      className={`ui-text-field${className ? ` ${className}` : ""}`}
      style={style}
      type={type}
      value={value}
      placeholder={placeholder}
      aria-label={ariaLabel ?? placeholder}
      inputMode={inputMode}
      enterKeyHint={enterKeyHint}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      onFocus={onFocus}
      onBlur={onBlur}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        commit(event.currentTarget.value, event.currentTarget);
      }}
      onChange={(event) => {
        if (composing.current) onChange(event.currentTarget.value);
        else commit(event.currentTarget.value, event.currentTarget);
      }}
      onKeyDown={(event) => {
        // Enter that picks an input method's candidate is the input method's, not a confirm
        // (Safari ends the composition before the key, leaving only keyCode 229 to tell)
        const composingKey = composing.current || event.nativeEvent.isComposing || event.keyCode === 229;
        if (event.key === "Enter" && onSubmit && !composingKey) {
          event.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}
