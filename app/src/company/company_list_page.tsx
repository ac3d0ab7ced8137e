/*
 * Joins `_CompanyListPageState`, which supplies the list, its reload, the dialogs and the removal,
 * with `CompanyListItem`, which draws one row, inside the shared list screen.
 */
import { useScreenState } from "../tools/binding/use_screen_state";
import { ManageListPage } from "../widgets/manage_list";
import { CompanyListItem } from "./company_list_item";
import { _CompanyListPageState } from "./company_list_page_state";

/** The frequent-companies screen ("常用公司"). */
export function CompanyListPage() {
  const state = useScreenState(() => new _CompanyListPageState());
  if (!state) return null;
  return (
    <ManageListPage
      state={state}
      className="company-list-page"
      title="常用公司"
      addLabel="新增常用公司"
      item={CompanyListItem}
    />
  );
}
