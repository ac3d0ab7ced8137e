import type { ContractLogEntry, FieldChange } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { isSuccess } from "../tools/http";
import type { JsonValue } from "../tools/json_value";
import { RefreshController } from "../tools/lists/refresh_controller";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";

/** What each action did, as the list says it. */
export const ACTION_TEXTS: Record<ContractLogEntry["action"], string> = {
  create: "创建了合同",
  edit: "修改了合同",
  attachments: "修改了附件",
  delete: "删除了合同",
  restore: "恢复了合同",
};

/** The editor's names of the fields, by wire key. */
export const FIELD_LABELS: Record<string, string> = {
  folderid: "分组",
  invoicename: "合同名称",
  buyname: "甲方抬头",
  salename: "乙方抬头",
  name: "负责人",
  remarks: "备注",
  startdate: "开始日期",
  enddate: "结束日期",
  reminddate: "提醒日期",
  remindtime: "提醒时间",
  photourl: "附件",
};

export const EMPTY_VALUE = "无";
const ALL_GROUPS_TITLE = "全部分组";
const OTHER_GROUP = "其他分组";

/** A logged value as the user reads it: attachments by count, groups by their title. */
export function valueText(field: string, value: string, groupTitle: (id: string) => string | undefined): string {
  if (field === "folderid") {
    if (value === "" || value === "0") return ALL_GROUPS_TITLE;
    return groupTitle(value) ?? OTHER_GROUP;
  }
  if (value === "") return EMPTY_VALUE;
  if (field === "photourl") return `${value.split(",").length}个附件`;
  return value;
}

/** One line of an entry: "合同名称：A → B"; a new contract's fields show only their value. */
export function changeText(
  change: FieldChange,
  action: string,
  groupTitle: (id: string) => string | undefined,
): string {
  const label = FIELD_LABELS[change.field] ?? change.field;
  const to = valueText(change.field, change.to, groupTitle);
  if (action === "create") return `${label}：${to}`;
  return `${label}：${valueText(change.field, change.from, groupTitle)} → ${to}`;
}

/** The title of one of the user's groups, by id. */
export function knownGroupTitle(id: string): string | undefined {
  const group = RXSubject.groups.value.find((g) => g.value.get("id").stringValue === id);
  return group?.value.get("title").stringValue;
}

/** The change history of one contract ("修改记录"), newest first. */
export class _ContractHistoryPageState {
  readonly _rxEntriesSubject = new BehaviorSubject<JsonValue<ContractLogEntry>[]>([]);
  /** false until the first answer came, so that "nothing yet" is not shown as an empty history */
  readonly _rxLoadedSubject = new BehaviorSubject<boolean>(false);
  readonly _refreshController = new RefreshController();
  private _disposed = false;

  constructor(readonly contractId: number) {
    void this._onRefresh();
  }

  async _onRefresh(): Promise<void> {
    const response = await Api.agreelog(this.contractId);
    if (this._disposed) return;
    if (!isSuccess(response)) {
      showRefusal(response);
      if (this._refreshController.isRefreshing) this._refreshController.refreshFailed();
      return;
    }
    this._rxEntriesSubject.next(response.get("result").listValue);
    this._rxLoadedSubject.next(true);
    if (this._refreshController.isRefreshing) this._refreshController.refreshCompleted();
  }

  dispose(): void {
    this._disposed = true;
    this._rxEntriesSubject.complete();
    this._rxLoadedSubject.complete();
    this._refreshController.dispose();
  }
}
