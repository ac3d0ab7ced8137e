import { frameReloads } from "../data/frame_reloads";
import { RXSubject } from "../data/rx_subject";
import type { JsonValue } from "../tools/json_value";
import { openScreen } from "../tools/navigation/screens";
import { appNavigator } from "../tools/navigator";
import { type GroupRecord, isAllGroupsEntry } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { _ManageListPageState } from "../widgets/manage_list_state";
import { DeletedContractsPage } from "./deleted_contracts_page";
import { GroupAddAlertPage } from "./group_add_alert_page";
import { GroupEditAlertPage } from "./group_edit_alert_page";
import { exportGroupContracts } from "./group_export";

/**
 * The group management screen: lists `RXSubject.groups` and asks the frame for reloads; a
 * row opens its group's members screen (the all-groups entry opens nothing), and a
 * removal closes its confirmation before it asks the service.
 */
export class _GroupListPageState extends _ManageListPageState<GroupRecord> {
  constructor() {
    super({
      list: RXSubject.groups,
      reload: () => frameReloads.reloadGroups(),
      addDialog: { page: GroupAddAlertPage, name: "GroupAddAlertPage" },
      editDialog: { page: GroupEditAlertPage, name: "GroupEditAlertPage" },
      open: (subject) =>
        isAllGroupsEntry(subject.value) ? undefined : openScreen("HomeGroupMemberPage", { group: subject }),
      removal: {
        title: (record) => `是否确定删除分组“${record.get("title").stringValue}”？`,
        name: "GroupRemoveAlert",
        request: (record) => Api.folderdel(record.get("id")),
        confirmation: "closeFirst",
        successToast: false,
      },
    });
  }

  _removeGroup(record: JsonValue<GroupRecord>): Promise<void> {
    return this._remove(record);
  }

  /** The owner's deleted contracts of a group, kept for a while for a restore. */
  _toDeleted(record: JsonValue<GroupRecord>): Promise<unknown> {
    return appNavigator().push(DeletedContractsPage, { group: record }, { name: "DeletedContractsPage" });
  }

  /** "导出合同": the group's contracts and attachments saved into the documents folder. */
  _exportGroup(record: JsonValue<GroupRecord>): Promise<boolean> {
    return exportGroupContracts(record);
  }
}
