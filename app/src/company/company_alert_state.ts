import type { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { requestUpdate } from "../data/update_signal";
import { Api } from "../tools/api";
import { isSuccess } from "../tools/http";
import type { CloseDialog } from "../tools/input_alert_page";
import { JsonValue } from "../tools/json_value";
import { overlay } from "../tools/overlay";

export const COMPANY_ADD_TITLE = "新增常用公司";
export const COMPANY_ADD_PLACEHOLDER = "请输入常用公司名称~";
export const COMPANY_EDIT_TITLE = "编辑常用公司";
export const COMPANY_EDIT_PLACEHOLDER = "请输入常用公司新名称~";


/** The new-company dialog: adds the name as typed. */
export class _CompanyAddAlertPageState {
  async submitAction(close: CloseDialog, text: string): Promise<void> {
    const response = await Api.takeadd(text);
    if (!isSuccess(response)) return;
    overlay.showToast(response.get("msg").stringValue);
    requestUpdate(RXSubject.companiesShouldUpdateSignal);
    close();
  }
}

/** The rename dialog of one company, bound to that company's observable. */
export class _CompanyEditAlertPageState {
  constructor(readonly subject: BehaviorSubject<JsonValue>) {}

  /** the current name, shown above the field */
  get subTitleText(): string | undefined {
    const record = this.subject.value;
    return record && !record.isNull ? record.get("buyname").stringValue : undefined;
  }

  async submitAction(close: CloseDialog, text: string): Promise<void> {
    const current = this.subject.value;
    const response = await Api.takeup(current.get("id"), text);
    if (!isSuccess(response)) return;
    overlay.showToast(response.get("msg").stringValue);
    const record = current.isObject ? current : new JsonValue({});
    record.set("buyname", text);
    this.subject.next(record);
    requestUpdate(RXSubject.companiesShouldUpdateSignal);
    close();
  }
}
