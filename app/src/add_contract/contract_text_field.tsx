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

/** Fields waiting to take their text's height, sized together once the screen's update is done. */
const waiting = new Set<HTMLTextAreaElement>();

/**
 * Sizes every waiting field in one go: all heights let go first, then all read in a single layout,
 * then all set; sized one by one, each field would lay the whole screen out again.
 */
function sizeWaiting(): void {
  const areas = [...waiting].filter((area) => area.isConnected);
  waiting.clear();
  for (const area of areas) area.style.height = "auto";
  const heights = areas.map((area) => area.scrollHeight);
  areas.forEach((area, i) => {
    area.style.height = `${heights[i]}px`;
  });
}

/** The field takes its text's height before the screen is next drawn. */
function sizeToText(area: HTMLTextAreaElement): void {
  if (waiting.size === 0) queueMicrotask(sizeWaiting);
  waiting.add(area);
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
    if (ref.current) sizeToText(ref.current);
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
