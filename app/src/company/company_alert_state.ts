import type { Company } from "@tallyvo/protocol";
import type { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import type { CloseDialog } from "../tools/input_alert_page";
import type { JsonValue } from "../tools/json_value";
import { Api } from "../tools/service/api";
import { CreateKey } from "../tools/service/create_key";
import { currentName, finishManageDialog, renameRecord } from "../widgets/manage_dialog";

export const COMPANY_ADD_TITLE = "新增常用公司";
export const COMPANY_ADD_PLACEHOLDER = "请输入常用公司名称~";
export const COMPANY_EDIT_TITLE = "编辑常用公司";
export const COMPANY_EDIT_PLACEHOLDER = "请输入常用公司新名称~";

/** The new-company dialog: adds the name as typed, once however often it is retried. */
export class _CompanyAddAlertPageState {
  private readonly _createKey = new CreateKey();

  submitAction(close: CloseDialog, text: string): Promise<void> {
    return finishManageDialog(
      this._createKey.send((key) => Api.takeadd(text, key)),
      RXSubject.companiesShouldUpdateSignal,
      close,
    );
  }
}

/** The rename dialog of one company, bound to that company's observable. */
export class _CompanyEditAlertPageState {
  constructor(readonly subject: BehaviorSubject<JsonValue<Company>>) {}

  /** the current name, shown above the field */
  get subTitleText(): string | undefined {
    return currentName(this.subject, "buyname");
  }

  submitAction(close: CloseDialog, text: string): Promise<void> {
    const current = this.subject.value;
    return finishManageDialog(Api.takeup(current.get("id"), text), RXSubject.companiesShouldUpdateSignal, close, () =>
      renameRecord(this.subject, current, "buyname", text),
    );
  }
}
