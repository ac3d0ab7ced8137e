import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { applyFilters, type InputFilter } from "../tools/input_filter";
import type { FocusNode, TextEditingController } from "../tools/text_editing";
import { useObservable } from "../tools/use_observable";

/** At most this many characters, no counter shown. */
export const FIELD_MAX_LENGTH = 9999;

/**
 * The editor's plain text field: no border, grey hint, size 15, one line that
 * grows with its text; the keyboard's action is "done" (it leaves the field).
 * The focus node hears when the field gets and loses the focus.
 */
export function ContractTextField({
  focusNode,
  controller,
  inputFilters,
  hint,
  style,
}: {
  focusNode: FocusNode;
  controller: TextEditingController;
  inputFilters?: readonly InputFilter[];
  hint: string;
  style?: CSSProperties;
}) {
  const text = useObservable(controller.text);
  const ref = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.style.height = "auto";
    area.style.height = `${area.scrollHeight}px`;
  }, [text]);
  const commit = (raw: string) => {
    controller.value = composing.current ? raw : applyFilters(raw, inputFilters).slice(0, FIELD_MAX_LENGTH);
  };
  return (
    <textarea
      ref={ref}
      className="ac-text-field"
      style={style}
      rows={1}
      value={text}
      placeholder={hint}
      aria-label={hint}
      enterKeyHint="done"
      autoComplete="off"
      spellCheck={false}
      onFocus={() => focusNode.requestFocus()}
      onBlur={() => focusNode.unfocus()}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        commit(event.currentTarget.value);
      }}
      onChange={(event) => commit(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter" && !composing.current) {
          event.preventDefault();
          event.currentTarget.blur();
        }
      }}
    />
  );
}
