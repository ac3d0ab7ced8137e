import { CONTRACT_TEXT_MAX } from "@tallyvo/protocol";
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { useObservable } from "../tools/binding/use_observable";
import { applyFilters, type InputFilter, maxLength } from "../tools/text/input_filter";
import type { FocusNode, TextEditingController } from "../tools/text/text_editing";

/** At most as many characters (code points) as the service takes in a contract's text, no counter shown. */
const withinLimit = maxLength(CONTRACT_TEXT_MAX);

/** The text a field keeps of what was typed or pasted: its filters applied, then cut to the limit. */
export function contractFieldText(raw: string, inputFilters?: readonly InputFilter[]): string {
  return withinLimit(applyFilters(raw, inputFilters));
}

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
    controller.value = composing.current ? raw : contractFieldText(raw, inputFilters);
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
