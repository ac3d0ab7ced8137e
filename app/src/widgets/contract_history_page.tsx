/*
 * Renders the log entries that a `_ContractHistoryPageState` publishes. The outer component
 * obtains that state for a contract id, and the inner view subscribes to its two subjects, so an
 * answered request redraws the rows without any fetching here. Pulling down calls `_onRefresh`,
 * and the state ends the pull through the controller it shares with the list.
 */
import "./contract_history.css";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { EmptyWidget } from "../tools/empty_widget";
import { RefreshList } from "../tools/lists/refresh_list";
import { UIText } from "../tools/ui_text";
import { OfflineNotice } from "../tools/views/offline_notice";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { _ContractHistoryPageState, ACTION_TEXTS, changeText, knownGroupTitle } from "./contract_history_page_state";
import { PageBackground } from "./page_backgroud";

/** "修改记录": who changed the contract, when, and each field from what to what. */
export function ContractHistoryPage({ id }: { id: number }) {
  // The state's constructor sends the first request, so creating it is what starts the load.
  const state = useScreenState(() => new _ContractHistoryPageState(id));
  // The view is a separate component because its hooks need a state to subscribe to; until there
  // is one, an empty box of the same class holds the page.
  return state ? <ContractHistoryView state={state} /> : <div className="history-page" />;
}

function ContractHistoryView({ state }: { state: _ContractHistoryPageState }) {
  const entries = useObservable(state._rxEntriesSubject);
  // With no entries, false draws a blank area and true the empty widget. A refused first load
  // leaves it false, so the area stays blank.
  const loaded = useObservable(state._rxLoadedSubject);
  return (
    <div className="history-page">
      <PageBackground />
      <UIAppBar title="修改记录" />
      <OfflineNotice />
      <RefreshList
        className="history-list"
        controller={state._refreshController}
        enablePullDown
        enablePullUp={false}
        onRefresh={() => void state._onRefresh()}
      >
        {entries.length === 0 ? (
          <div className="history-empty">{loaded ? <EmptyWidget /> : null}</div>
        ) : (
          <ol className="history-rows">
            {entries.map((entry) => {
              // An action missing from `ACTION_TEXTS` shows as its raw value. `changeText` gets
              // the same string, and "create" makes it drop the old value: `buyname` from "" to
              // "甲" reads "甲方抬头：甲".
              const action = entry.get("action").stringValue;
              return (
                <li key={entry.get("id").stringValue} className="history-entry">
                  <div className="history-head">
                    <UIText className="history-who" maxLines={1}>
                      {entry.get("nickname").stringValue}
                    </UIText>
                    <UIText className="history-action">
                      {ACTION_TEXTS[action as keyof typeof ACTION_TEXTS] ?? action}
                    </UIText>
                  </div>
                  <UIText className="history-time">{entry.get("ctime").stringValue}</UIText>
                  {entry.get("changes").listValue.map((change) => (
                    <UIText key={change.get("field").stringValue} className="history-change">
                      {changeText(
                        {
                          field: change.get("field").stringValue,
                          from: change.get("from").stringValue,
                          to: change.get("to").stringValue,
                        },
                        action,
                        knownGroupTitle,
                      )}
                    </UIText>
                  ))}
                </li>
              );
            })}
          </ol>
        )}
      </RefreshList>
    </div>
  );
}
