/*
 * Draws the contract search screen around a `_HomeSearchPageState`: the search field hands its
 * text to the state, and the list redraws from the state's cells. Starting to drag the list closes
 * the keyboard.
 */
import "./home.css";
import { useEffect, useRef } from "react";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { PageBackground } from "../widgets/page_backgroud";
import { SEARCH_HINT, SearchBar } from "../widgets/search_bar";
import { ContractList } from "./home_list_page";

import { _HomeSearchPageState } from "./home_search_page_state";

/** Contract search: the keyword field in the top bar, the results below. */
export function HomeSearchPage() {
  const state = useScreenState(() => new _HomeSearchPageState());
  return state ? <HomeSearchView state={state} /> : <div className="home-search-page" />;
}

/**
 * A component of its own because hooks may not be called conditionally: `useObservable` needs a
 * state that is already there.
 */
function HomeSearchView({ state }: { state: _HomeSearchPageState }) {
  const cells = useObservable(state._rxContractListSubject);
  const field = useRef<HTMLInputElement>(null);
  // the keyboard opens once the screen has been laid out
  useEffect(() => {
    field.current?.focus();
    // Kept in a variable because React has already cleared the ref when the cleanup runs on
    // unmount.
    const input = field.current;
    return () => input?.blur();
  }, []);
  const closeKeyboard = () => field.current?.blur();
  return (
    <div className="home-search-page">
      <PageBackground />
      <SearchBar hint={SEARCH_HINT} inputRef={field} onSubmit={(text) => state._onSubmit(text)} />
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
