import type { TemplateGroup, TemplateRecord } from "@tallyvo/protocol";
import type { JsonValue } from "../tools/json_value";
import { Api } from "../tools/service/api";
import { PagedListState } from "./paged_list_state";

/** A template group's full list, page by page (from a group card's "查看更多"). */
export class _TemplateMorePageState extends PagedListState<TemplateRecord> {
  readonly _rxTemplateListSubject = this._paged.list;

  constructor(readonly group: JsonValue<TemplateGroup>) {
    const zlid = group.get("zlid").stringValue;
    super((page) => Api.alllist(zlid, page));
  }
}
