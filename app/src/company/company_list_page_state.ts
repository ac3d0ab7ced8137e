import type { Company } from "@tallyvo/protocol";
import { frameReloads } from "../data/frame_reloads";
import { RXSubject } from "../data/rx_subject";
import type { JsonValue } from "../tools/json_value";
import { Api } from "../tools/service/api";
import { _ManageListPageState } from "../widgets/manage_list_state";
import { CompanyAddAlertPage } from "./company_add_alert_page";
import { CompanyEditAlertPage } from "./company_edit_alert_page";

/**
 * The frequent-companies screen: lists `RXSubject.companies` and asks the frame for
 * reloads; a row opens nothing, and a removal keeps its confirmation open while the
 * service removes the company.
 */
export class _CompanyListPageState extends _ManageListPageState<Company> {
  constructor() {
    super({
      list: RXSubject.companies,
      reload: () => frameReloads.reloadCompanies(),
      addDialog: { page: CompanyAddAlertPage, name: "CompanyAddAlertPage" },
      editDialog: { page: CompanyEditAlertPage, name: "CompanyEditAlertPage" },
      removal: {
        title: (record) => `是否确定删除常用公司“${record.get("buyname").stringValue}”？`,
        name: "CompanyRemoveAlert",
        request: (record) => Api.takedel(record.get("id")),
        confirmation: "keepOpen",
        successToast: true,
      },
    });
  }

  _removeCompany(record: JsonValue<Company>): Promise<void> {
    return this._remove(record);
  }
}
