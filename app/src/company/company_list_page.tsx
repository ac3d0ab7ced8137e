import type { Company } from "@tallyvo/protocol";
import type { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import type { JsonValue } from "../tools/json_value";
import { rowKey } from "../tools/lists/row_key";
import { ManageList, ManageTopBar } from "../widgets/manage_list";
import { PageBackground } from "../widgets/page_backgroud";
import { CompanyListItem } from "./company_list_item";
import { _CompanyListPageState } from "./company_list_page_state";

/** The frequent-companies screen ("常用公司"). */
export function CompanyListPage() {
  const state = useScreenState(() => new _CompanyListPageState());
  return state ? <CompanyListView state={state} /> : null;
}

function CompanyListView({ state }: { state: _CompanyListPageState }) {
  const companies = useObservable(RXSubject.companies);
  return (
    <div className="manage-page company-list-page">
      <PageBackground />
      <ManageTopBar title="常用公司" addLabel="新增常用公司" onAdd={() => void state._toAdd()} />
      <ManageList controller={state._refreshController} onRefresh={() => state._onRefresh()}>
        {companies.map((subject) => (
          <CompanyRow key={rowKey(subject)} subject={subject} state={state} />
        ))}
      </ManageList>
    </div>
  );
}

/** A row bound to its company's own observable, so a rename shows at once. */
function CompanyRow({
  subject,
  state,
}: {
  subject: BehaviorSubject<JsonValue<Company>>;
  state: _CompanyListPageState;
}) {
  const record = useObservable(subject);
  return (
    <CompanyListItem
      record={record}
      onTap={(r) => state._onTap(r)}
      onEdit={() => void state._onEdit(subject)}
      onRemove={(r) => void state._removeCompany(r)}
    />
  );
}
