import type { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { requestUpdate } from "../data/update_signal";
import { Api } from "../tools/api";
import { isSuccess } from "../tools/http";
import type { CloseDialog } from "../tools/input_alert_page";
import { JsonValue } from "../tools/json_value";
import { overlay } from "../tools/overlay";

export const GROUP_ADD_TITLE = "新增分组";
export const GROUP_ADD_PLACEHOLDER = "请输入分组名称~";
export const GROUP_EDIT_TITLE = "编辑分组名称";
export const GROUP_EDIT_PLACEHOLDER = "请输入分组新名称~";


/** The new-group dialog: creates the group with the title as typed. */
export class _GroupAddAlertPageState {
  async submitAction(close: CloseDialog, text: string): Promise<void> {
    const response = await Api.folderadd(text);
    if (!isSuccess(response)) return;
    overlay.showToast(response.get("msg").stringValue);
    requestUpdate(RXSubject.updateGroup);
    close();
  }
}

/** The rename dialog of one group, bound to that group's observable. */
export class _GroupEditAlertPageState {
  constructor(readonly subject: BehaviorSubject<JsonValue>) {}

  /** the current title, shown above the field */
  get subTitleText(): string | undefined {
    const record = this.subject.value;
    return record && !record.isNull ? record.get("title").stringValue : undefined;
  }

  async submitAction(close: CloseDialog, text: string): Promise<void> {
    const current = this.subject.value;
    const response = await Api.folderxg(current.get("id"), text);
    if (!isSuccess(response)) return;
    overlay.showToast(response.get("msg").stringValue);
    const record = current.isObject ? current : new JsonValue({});
    record.set("title", text);
    this.subject.next(record);
    requestUpdate(RXSubject.updateGroup);
    close();
  }
}
