import "./widgets.css";
import { type RefObject, useState } from "react";
import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { UITextField } from "../tools/views/ui_text_field";
import { SEARCH_ICON_IMAGE } from "./search_entry";

/** The hint of the search fields (the contracts tab's search entry shows it too). */
export const SEARCH_HINT = "点击搜索合同";

/**
 * The top bar of a search screen: the keyword field (white, rounded, thin border,
 * the keyboard's search key) and "取消", which closes the screen. The search key
 * closes the keyboard and hands over the text exactly as typed.
 */
export function SearchBar({
  hint,
  onSubmit,
  inputRef,
}: {
  hint: string;
  onSubmit: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const [text, setText] = useState("");
  return (
    <div className="search-bar">
      <div className="search-field">
        <img src={SEARCH_ICON_IMAGE} alt="" />
        <UITextField
          type="search"
          value={text}
          onChange={setText}
          placeholder={hint}
          enterKeyHint="search"
          inputRef={inputRef}
          onSubmit={() => {
            inputRef.current?.blur();
            onSubmit(inputRef.current?.value ?? text);
          }}
        />
      </div>
      <UIMaterialButton className="search-cancel" onPressed={() => appNavigator().pop()}>
        <UIText>取消</UIText>
      </UIMaterialButton>
    </div>
  );
}
