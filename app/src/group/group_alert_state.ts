import type { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import type { CloseDialog } from "../tools/input_alert_page";
import type { JsonValue } from "../tools/json_value";
import type { GroupRecord } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { CreateKey } from "../tools/service/create_key";
import { currentName, finishManageDialog, renameRecord } from "../widgets/manage_dialog";

export const GROUP_ADD_TITLE = "新增分组";
export const GROUP_ADD_PLACEHOLDER = "请输入分组名称~";
export const GROUP_EDIT_TITLE = "编辑分组名称";
export const GROUP_EDIT_PLACEHOLDER = "请输入分组新名称~";

/** The new-group dialog: creates the group with the title as typed, once however often it is retried. */
export class _GroupAddAlertPageState {
  private readonly _createKey = new CreateKey();

  submitAction(close: CloseDialog, text: string): Promise<void> {
    return finishManageDialog(
      this._createKey.send((key) => Api.folderadd(text, key)),
      RXSubject.updateGroup,
      close,
    );
  }
}

/** The rename dialog of one group, bound to that group's observable. */
export class _GroupEditAlertPageState {
  constructor(readonly subject: BehaviorSubject<JsonValue<GroupRecord>>) {}

  /** the current title, shown above the field */
  get subTitleText(): string | undefined {
    return currentName(this.subject, "title");
  }

  submitAction(close: CloseDialog, text: string): Promise<void> {
    const current = this.subject.value;
    return finishManageDialog(Api.folderxg(current.get("id"), text), RXSubject.updateGroup, close, () =>
      renameRecord(this.subject, current, "title", text),
    );
  }
}
