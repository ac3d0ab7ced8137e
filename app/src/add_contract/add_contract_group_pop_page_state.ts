import type { BehaviorSubject } from "rxjs";
import type { JsonValue } from "../tools/json_value";
import { screen } from "../tools/navigation/screens";
import { appNavigator } from "../tools/navigator";
import type { GroupRecord } from "../tools/records/group_record";
import type { ContractDraft } from "./contract_record";

export const CHECKBOX_BLUE = "assets/images/checkbox_blue.png";
export const CHECKBOX_UNCHECK = "assets/images/checkbox_uncheck.png";

/** Whether the record belongs to the group (ids compared as texts). */
export function isRecordGroup(record: JsonValue<ContractDraft>, group: JsonValue<GroupRecord>): boolean {
  return record.get("folderid").stringValue === group.get("id").stringValue;
}

/** The group-creation dialog, closed by a tap outside it. */
export function openGroupAddAlert(): Promise<unknown> {
  return appNavigator().showDialog(
    screen("GroupAddAlertPage"),
    {},
    { name: "GroupAddAlertPage", barrierDismissible: true },
  );
}

/** The company-creation dialog, closed by a tap outside it. */
export function openCompanyAddAlert(): Promise<unknown> {
  return appNavigator().showDialog(
    screen("CompanyAddAlertPage"),
    {},
    { name: "CompanyAddAlertPage", barrierDismissible: true },
  );
}

/** The group picker of the editor: the rows are the app-wide groups. */
export class _AddContractGroupPopPageState {
  constructor(readonly record: BehaviorSubject<JsonValue<ContractDraft>>) {}

  /** A row: the record moves to the group (unless it is there already); the sheet closes either way. */
  _onTap(group: JsonValue<GroupRecord>): void {
    const record = this.record.value;
    if (!isRecordGroup(record, group)) {
      record.set("folderid", group.get("id").integerValue);
      record.set("foldername", group.get("title").raw);
      this.record.next(record);
    }
    appNavigator().pop();
  }

  /** "＋ 新建分组": the group dialog over the sheet, which stays open. */
  _toAddGroup(): Promise<unknown> {
    return openGroupAddAlert();
  }
}
