import "./home.css";
import { useEffect, useRef, useState } from "react";
import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { UITextField } from "../tools/ui_text_field";
import { useObservable } from "../tools/use_observable";
import { useScreenState } from "../tools/use_screen_state";
import { PageBackground } from "../widgets/page_backgroud";
import { ContractList } from "./home_list_page";
import { SEARCH_HINT, SEARCH_ICON_IMAGE } from "./home_search_entry";
import { _HomeSearchPageState } from "./home_search_page_state";

/** Contract search: the keyword field in the top bar, the results below. */
export function HomeSearchPage() {
  const state = useScreenState(() => new _HomeSearchPageState());
  return state ? <HomeSearchView state={state} /> : <div className="home-search-page" />;
}

function HomeSearchView({ state }: { state: _HomeSearchPageState }) {
  const cells = useObservable(state._rxContractListSubject);
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // the keyboard opens once the screen has been laid out
  useEffect(() => {
    field.current?.focus();
    const input = field.current;
    return () => input?.blur();
  }, []);
  const closeKeyboard = () => field.current?.blur();
  return (
    <div className="home-search-page">
      <PageBackground />
      <div className="home-search-bar">
        <div className="home-search-field">
          <img src={SEARCH_ICON_IMAGE} alt="" />
          <UITextField
            type="search"
            value={text}
            onChange={setText}
            placeholder={SEARCH_HINT}
            enterKeyHint="search"
            inputRef={field}
            onSubmit={() => {
              closeKeyboard();
              state._onSubmit(field.current?.value ?? text);
            }}
          />
        </div>
        <UIMaterialButton className="home-search-cancel" onPressed={() => appNavigator().pop()}>
          <UIText>取消</UIText>
        </UIMaterialButton>
      </div>
      <ContractList
        cells={cells}
        state={state}
        className="home-search-list"
        onTap={(cell) => void state._onTapContract(cell)}
        onDragStart={closeKeyboard}
      />
    </div>
  );
}
