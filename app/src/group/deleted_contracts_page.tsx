/*
 * Draws the list of a group's deleted contracts and hands pulls, taps and restore presses to one
 * `_DeletedContractsPageState`. The page creates that state, the view subscribes to its list of
 * cells, and each row subscribes to its own cell, so a changed record can redraw its row without a
 * new list. Rows keep no state of their own: a restored contract goes away when the state removes
 * it from the list.
 */
import "../widgets/contract_history.css";
import type { DeletedContract } from "@tallyvo/protocol";
import type { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { EmptyWidget } from "../tools/empty_widget";
import type { JsonValue } from "../tools/json_value";
import { RefreshList } from "../tools/lists/refresh_list";
import { rowKey } from "../tools/lists/row_key";
import type { GroupRecord } from "../tools/records/group_record";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { _DeletedContractsPageState } from "./deleted_contracts_page_state";

/** The group's deleted contracts, kept 30 days for its owner to restore. */
export function DeletedContractsPage({ group }: { group: JsonValue<GroupRecord> }) {
  const state = useScreenState(() => new _DeletedContractsPageState(group));
  // While the hook has no state to give, an empty element with the page's class stands in, so the
  // view can take its state as non-null.
  return state ? <DeletedContractsView state={state} /> : <div className="history-page" />;
}

function DeletedContractsView({ state }: { state: _DeletedContractsPageState }) {
  // A length of 0 both turns off pull-up loading and shows the empty widget; pull-down stays
  // enabled so the user can ask again.
  const cells = useObservable(state._rxContractListSubject);
  return (
    <div className="history-page">
      <PageBackground />
      <UIAppBar title="已删除的合同" />
      <RefreshList
        className="history-list"
        controller={state._refreshController}
        enablePullDown
        enablePullUp={cells.length > 0}
        onRefresh={() => void state._onRefresh()}
        onLoading={() => void state._onLoading()}
      >
        {cells.length === 0 ? (
          <div className="history-empty">
            <EmptyWidget />
          </div>
        ) : (
          <ol className="history-rows">
            <li className="history-note">{`${state.group.get("title").stringValue}：删除的合同保留30天，可恢复`}</li>
            {cells.map((cell) => (
              <DeletedContractRow key={rowKey(cell)} cell={cell} state={state} />
            ))}
          </ol>
        )}
      </RefreshList>
    </div>
  );
}

function DeletedContractRow({
  cell,
  state,
}: {
  /**
   * The observable itself is passed down because `_restore` reads the record from it at the moment
   * of the press.
   */
  cell: BehaviorSubject<JsonValue<DeletedContract>>;
  state: _DeletedContractsPageState;
}) {
  const record = useObservable(cell);
  const text = (key: keyof DeletedContract) => record.get(key).stringValue;
  // The tap area and the restore button are siblings, so a press on restore does not also open the
  // history. `purgetime` is cut to ten characters: "2026-07-01 08:00:00" would show as
  // "2026-07-01".
  return (
    <li className="history-entry deleted-contract">
      <UIMaterialButton className="deleted-contract-tap" onPressed={() => void state._toHistory(record)}>
        <UIText className="history-who" maxLines={2}>
          {text("invoicename")}
        </UIText>
        <UIText className="history-change" maxLines={1}>{`${text("buyname")} / ${text("salename")}`}</UIText>
        <UIText className="history-time">{`${text("delnickname")} 删除于 ${text("deltime")}`}</UIText>
        <UIText className="history-time">{`${text("purgetime").slice(0, 10)} 后将彻底删除`}</UIText>
      </UIMaterialButton>
      <UIMaterialButton className="history-restore" onPressed={() => void state._restore(cell)}>
        <UIText>恢复</UIText>
      </UIMaterialButton>
    </li>
  );
}
