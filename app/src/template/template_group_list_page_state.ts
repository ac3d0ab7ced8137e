import type { TemplateCategory, TemplateGroup } from "@tallyvo/protocol";
import type { JsonValue } from "../tools/json_value";
import { Api } from "../tools/service/api";
import { PagedListState } from "./paged_list_state";

/**
 * One category's page of the templates tab: its template groups, page by page.
 * It loads its first page when it is made and keeps its list while other
 * categories are shown.
 */
export class _TemplateGroupListPageState extends PagedListState<TemplateGroup> {
  readonly _groupSubject = this._paged.list;

  constructor(readonly category: JsonValue<TemplateCategory>) {
    const fuid = category.get("id").stringValue;
    super((page) => Api.zileilist(fuid, page));
  }
}
