import { useScreenState } from "../tools/binding/use_screen_state";
import { ManageListPage } from "../widgets/manage_list";
import { GroupListItem } from "./group_list_item";
import { _GroupListPageState } from "./group_list_page_state";

/** The group management screen ("编辑分组"). */
export function GroupListPage() {
  const state = useScreenState(() => new _GroupListPageState());
  if (!state) return null;
  return (
    <ManageListPage
      state={state}
      className="group-list-page"
      title="编辑分组"
      addLabel="新增分组"
      item={GroupListItem}
    />
  );
}
