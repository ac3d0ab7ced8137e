import type { TemplateCategory, TemplateGroup } from "@tallyvo/protocol";
import { memo } from "react";
import type { BehaviorSubject } from "rxjs";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { rowKey } from "../tools/lists/row_key";
import { VirtualRefreshList } from "../tools/lists/virtual_refresh_list";
import { _TemplateGroupListPageState } from "./template_group_list_page_state";
import { TemplateListEmpty } from "./widget/template_grid_list";
import { TemplateGroupCard } from "./widget/template_group_card";

/** The footer's text once the category has no more groups. */
export const GROUPS_END_TEXT = "-击查看更多获取更多模版-";
/** A card with two rows of cells, before it is measured (px). */
const GROUP_CARD_HEIGHT = 380;

/** One category's template groups, page by page; an empty category shows the empty state alone. */
export function TemplateGroupListPage({ category }: { category: JsonValue<TemplateCategory> }) {
  const state = useScreenState(() => new _TemplateGroupListPageState(category));
  return state ? <TemplateGroupListView state={state} /> : null;
}

function TemplateGroupListView({ state }: { state: _TemplateGroupListPageState }) {
  const cells = useObservable(state._groupSubject);
  if (cells.length === 0) {
    return <TemplateListEmpty />;
  }
  return (
    <VirtualRefreshList
      className="template-group-list"
      controller={state._refreshController}
      enablePullDown
      enablePullUp
      onRefresh={() => state._onRefresh()}
      onLoading={() => state._onLoading()}
      footerTexts={{ noMore: GROUPS_END_TEXT }}
      items={cells}
      itemKey={rowKey}
      estimateSize={GROUP_CARD_HEIGHT}
      padding={0}
      renderItem={(cell) => <GroupCell cell={cell} />}
      empty={null}
    />
  );
}

/** A card is redrawn only when its group's own observable brings a new value. */
const GroupCell = memo(function GroupCell({ cell }: { cell: BehaviorSubject<JsonValue<TemplateGroup>> }) {
  const group = useObservable(cell);
  return <TemplateGroupCard group={group} />;
});
