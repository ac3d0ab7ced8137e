import type { Contract } from "@tallyvo/protocol";
import { memo, useCallback, useEffect, useRef } from "react";
import type { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { EmptyWidget } from "../tools/empty_widget";
import type { JsonValue } from "../tools/json_value";
import type { RefreshController } from "../tools/lists/refresh_controller";
import { rowKey } from "../tools/lists/row_key";
import { whenScrollingStops } from "../tools/lists/scroll_quiet";
import { VirtualRefreshList } from "../tools/lists/virtual_refresh_list";
import { preloadWhenIdle } from "../tools/navigation/preload_when_idle";
import type { GroupRecord } from "../tools/records/group_record";
import { HomeItem } from "./home_item";
import { _HomeListPagePageState } from "./home_list_page_state";

/** Rows are measured once drawn; this is the height of a card with one line per field. */
export const CONTRACT_CARD_HEIGHT = 176;
export const CONTRACT_CARD_GAP = 10;

/** One group's contracts, page by page, under the group tabs. */
export function HomeListPage({ group }: { group: JsonValue<GroupRecord> }) {
  const state = useScreenState(() => new _HomeListPagePageState(group));
  return state ? <HomeListView state={state} /> : null;
}

function HomeListView({ state }: { state: _HomeListPagePageState }) {
  const cells = useObservable(state._rxContractListSubject);
  // once the first answer is drawn, the editor a card opens is fetched in the background,
  // at a moment the list is still: starting its code holds the page for a frame or two
  const unanswered = useRef(cells);
  const answered = cells !== unanswered.current;
  useEffect(() => {
    if (answered) return whenScrollingStops(() => preloadWhenIdle(["AddContractPage"]));
  }, [answered]);
  return (
    <ContractList
      cells={cells}
      state={state}
      className="home-list-page"
      onTap={(cell) => void state._onTapContract(cell)}
    />
  );
}

/** What a paged list's screen state offers its list. */
export interface PagedListState {
  readonly _refreshController: RefreshController;
  _onRefresh(): void;
  _onLoading(): void;
}

/** The contract cards of a paged list (a group's page, the search results), or the empty state. */
export function ContractList({
  cells,
  state,
  className,
  onTap,
  onDragStart,
}: {
  cells: BehaviorSubject<JsonValue<Contract>>[];
  state: PagedListState;
  className: string;
  onTap: (cell: BehaviorSubject<JsonValue<Contract>>) => void;
  onDragStart?: () => void;
}) {
  // The cards keep one tap handler that calls the latest `onTap`, so a redraw of the
  // list (a loaded page) leaves the cards already drawn as they are.
  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  const tap = useCallback((cell: BehaviorSubject<JsonValue<Contract>>) => latestTap.current(cell), []);
  const renderItem = useCallback(
    (cell: BehaviorSubject<JsonValue<Contract>>) => <ContractCell cell={cell} onTap={tap} />,
    [tap],
  );
  return (
    <VirtualRefreshList
      className={className}
      controller={state._refreshController}
      enablePullDown
      enablePullUp
      onRefresh={() => state._onRefresh()}
      onLoading={() => state._onLoading()}
      onDragStart={onDragStart}
      items={cells}
      itemKey={rowKey}
      estimateSize={CONTRACT_CARD_HEIGHT}
      gap={CONTRACT_CARD_GAP}
      padding={CONTRACT_CARD_GAP}
      renderItem={renderItem}
      empty={
        <div className="home-list-empty">
          <EmptyWidget />
        </div>
      }
    />
  );
}

/**
 * A card bound to its contract's own observable: an edit in the editor shows at once.
 * A scroll redraws the list; a card whose observable and tap stay the same is not redrawn.
 */
export const ContractCell = memo(function ContractCell({
  cell,
  onTap,
}: {
  cell: BehaviorSubject<JsonValue<Contract>>;
  onTap: (cell: BehaviorSubject<JsonValue<Contract>>) => void;
}) {
  const contract = useObservable(cell);
  return <HomeItem contract={contract} onTap={() => onTap(cell)} />;
});
