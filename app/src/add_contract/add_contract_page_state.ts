import type { Contract } from "@tallyvo/protocol";
import type { ComponentType } from "react";
import { BehaviorSubject, type Subscription } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { requestUpdate } from "../data/update_signal";
import { preloadPdfWriter } from "../platform/pdf_writer";
import { isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { preloadImageInfo } from "../tools/media/image_info";
import { PDF_FILE_PROMPT } from "../tools/media_library";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { closingAction, requestPermissionWithAlert, showAlert } from "../tools/permission_alert";
import { Api } from "../tools/service/api";
import { CreateKey } from "../tools/service/create_key";
import { showRefusal } from "../tools/service/refusal";
import { FocusNode, TextEditingController } from "../tools/text/text_editing";
import { ALERT_GREY, ALERT_RED } from "../tools/views/ui_alert";
import { ContractHistoryPage } from "../widgets/contract_history_page";
import { AddContractDatePopPage } from "./add_contract_date_pop_page";
import {
  AddContractFileDeleteAlertPage,
  type AddContractFileDeleteAlertProps,
} from "./add_contract_file_delete_alert_page";
import { AddContractFilePopPage, type FileSource } from "./add_contract_file_pop_page";
import { AddContractGroupPopPage } from "./add_contract_group_pop_page";
import { AddContractRemindPopPage } from "./add_contract_remind_pop_page";
import { DELETE_CONTRACT_TITLE, LOADING_TEXT, SAVE_FAILED_TEXT } from "./add_contract_texts";
import type { PreviewFailure } from "./attachment_drawing";
import { addPdfFromPhotos, addPickedPdf, uploadAttachments } from "./contract_attachments";
import { _ContractAutoCompleteState } from "./contract_auto_complete";
import { ContractFilePreviewPage } from "./contract_file_preview_page";
import { type Conflicts, mergeEdit } from "./contract_merge";
import {
  type AttachmentEntry,
  attachmentsFromPhotourl,
  type ContractDraft,
  changeNotice,
  reminderOffsets,
} from "./contract_record";
import { forgetDeletedContract, remindSavedContract } from "./contract_reminders";
import { isStaleRefusal, savedIntoListed, sendContract } from "./contract_saving";

export {
  DELETE_CONTRACT_TITLE,
  FILE_GONE_TEXT,
  LOADING_TEXT,
  MAKING_PDF_TEXT,
  NOT_PDF_TEXT,
  PDF_FAILED_TEXT,
  PHOTOS_UNREADABLE_TEXT,
  SAVE_FAILED_TEXT,
  skippedPhotosText,
  UPLOAD_FAILED_TEXT,
} from "./add_contract_texts";
export { canSaveContract, groupRowText } from "./contract_validation";
export { oversizeText } from "./upload_limit";

export interface AddContractPageProps {
  /** the list card's own observable when editing; absent when creating */
  contract?: BehaviorSubject<JsonValue<Contract>>;
  /** a local PDF to start with as the only attachment (a file shared into the app) */
  filepath?: string;
}

/** The record keys the editor's text fields write. */
type TextFieldKey = "invoicename" | "name" | "remarks" | "buyname" | "salename";

/**
 * The contract editor: it works on a copy of the record, collects the fields,
 * the period, the reminders and the attachments, and saves the whole record.
 * A save that fails keeps the screen with everything typed and attached.
 */
export class _AddContractPageState {
  readonly _buyFocusNode = new FocusNode();
  readonly _buyController: TextEditingController;
  readonly _saleFocusNode = new FocusNode();
  readonly _saleController: TextEditingController;
  readonly _invoicenameFocusNode = new FocusNode();
  readonly _invoicenameController: TextEditingController;
  readonly _nameFocusNode = new FocusNode();
  readonly _nameController: TextEditingController;
  readonly _remarksFocusNode = new FocusNode();
  readonly _remarksController: TextEditingController;
  /** the suggestion panels of the party-A and party-B fields */
  readonly _buyAutoComplete: _ContractAutoCompleteState;
  readonly _saleAutoComplete: _ContractAutoCompleteState;
  readonly _rxContractSubject: BehaviorSubject<JsonValue<ContractDraft>>;
  readonly _rxFilesSubject: BehaviorSubject<JsonValue<AttachmentEntry>[]>;
  readonly _rxRemindSubject: BehaviorSubject<number[]>;
  /** A save refused because a colleague saved the contract since it was read: the refusal, carrying their record. */
  readonly _rxStaleSubject = new BehaviorSubject<JsonValue | null>(null);
  /** After "查看最新": the rows where the user's value replaces a different one of the colleague's; null before. */
  readonly _rxConflictsSubject = new BehaviorSubject<Conflicts | null>(null);
  /** The contract as last read from the service: what the user's changes are counted from. */
  private _base: JsonValue<Contract>;
  private readonly _rxInContractFileListener: Subscription;
  private readonly _contract: BehaviorSubject<JsonValue<Contract>> | undefined;
  private readonly _close: () => void;
  /** the key the new contract is created under, kept across saves that fail or go unanswered */
  private readonly _createKey = new CreateKey();

  constructor(props: AddContractPageProps, close: () => void) {
    this._contract = props.contract;
    this._close = close;
    RXSubject.inContract.next(true);
    requestUpdate(RXSubject.updateGroup);
    // the photo-to-PDF path's libraries come while the user fills the form
    preloadPdfWriter();
    preloadImageInfo();

    // the list's record becomes the draft that the save sends whole
    const record = JsonValue.wrap<ContractDraft>(props.contract ? props.contract.value.copy().raw : {});
    this._base = JsonValue.wrap<Contract>(record.copy().raw);
    this._invoicenameController = new TextEditingController(record.get("invoicename").stringValue);
    this._nameController = new TextEditingController(record.get("name").stringValue);
    this._remarksController = new TextEditingController(record.get("remarks").stringValue);
    this._buyController = new TextEditingController(record.get("buyname").stringValue);
    this._saleController = new TextEditingController(record.get("salename").stringValue);
    this._buyAutoComplete = new _ContractAutoCompleteState(
      this._buyFocusNode,
      this._buyController,
      () => RXSubject.buyCompanies.value.map((name) => name.stringValue),
      RXSubject.buyCompanies,
    );
    this._saleAutoComplete = new _ContractAutoCompleteState(
      this._saleFocusNode,
      this._saleController,
      () => RXSubject.companies.value.map((company) => company.value.get("buyname").stringValue),
      RXSubject.companies,
    );

    if (record.get("id").stringValue === "")
      record.set("folderid", RXSubject.selectedGroup.value?.get("id").raw ?? null);
    const folderId = record.get("folderid").stringValue;
    if (folderId !== "") {
      const group = RXSubject.groups.value.find((item) => item.value.get("id").stringValue === folderId);
      if (group) record.set("foldername", group.value.get("title").raw);
    }
    this._rxContractSubject = new BehaviorSubject(record);

    const files = props.filepath
      ? [new JsonValue<AttachmentEntry>({ filepath: props.filepath })]
      : attachmentsFromPhotourl(record.get("photourl").stringValue);
    this._rxFilesSubject = new BehaviorSubject(files);

    this._rxInContractFileListener = RXSubject.inContractFile.subscribe((value) => {
      if (!value || value.get("filepath").stringValue === "") return;
      this._appendFile(value);
      RXSubject.inContractFile.next(null);
    });

    this._rxRemindSubject = new BehaviorSubject(reminderOffsets(record));

    for (const [focus, controller, key] of this._textFields()) this._writeOnFocusLost(focus, controller, key);
  }

  /** The five text fields: each one's focus, its text and the record key that text is written to. */
  private _textFields(): [FocusNode, TextEditingController, TextFieldKey][] {
    return [
      [this._buyFocusNode, this._buyController, "buyname"],
      [this._saleFocusNode, this._saleController, "salename"],
      [this._invoicenameFocusNode, this._invoicenameController, "invoicename"],
      [this._nameFocusNode, this._nameController, "name"],
      [this._remarksFocusNode, this._remarksController, "remarks"],
    ];
  }

  private _writeOnFocusLost(focus: FocusNode, controller: TextEditingController, key: TextFieldKey): void {
    focus.addListener(() => {
      if (focus.hasFocus) return;
      const record = this._rxContractSubject.value;
      record.set(key, controller.value);
      this._rxContractSubject.next(record);
    });
  }

  /** Takes the focus from every field; each field that had it writes its text into the record. */
  async _unfocus(): Promise<void> {
    for (const [focus] of this._textFields()) focus.unfocus();
  }

  private _appendFile(entry: JsonValue<AttachmentEntry>): void {
    this._rxFilesSubject.next([...this._rxFilesSubject.value, entry]);
  }

  // ---------------------------------------------------------------- sheets

  async _toGroupSheet(): Promise<void> {
    await this._unfocus();
    await this._recordSheet(AddContractGroupPopPage, "AddContractGroupPopPage");
  }

  async _toDateSheet(): Promise<void> {
    await this._unfocus();
    await this._recordSheet(AddContractDatePopPage, "AddContractDatePopPage");
  }

  /** A sheet that edits the record being written and writes back on its own "确定". */
  private _recordSheet(
    sheet: ComponentType<{ record: BehaviorSubject<JsonValue<ContractDraft>> }>,
    name: string,
  ): Promise<unknown> {
    return appNavigator().showModalBottomSheet(sheet, { record: this._rxContractSubject }, { name });
  }

  async _toRemindSheet(): Promise<void> {
    await appNavigator().showModalBottomSheet(
      AddContractRemindPopPage,
      { offsets: this._rxRemindSubject },
      { name: "AddContractRemindPopPage" },
    );
  }

  /** The add cell: the sheet closes with the choice, then the chosen action starts. */
  async _toFileSheet(): Promise<void> {
    await this._unfocus();
    const choice = await appNavigator().showModalBottomSheet<FileSource>(
      AddContractFilePopPage,
      {},
      { name: "AddContractFilePopPage" },
    );
    if (choice === 1) await this._getPDFFromFiles();
    else if (choice === 2) await this._getPDFFromPhotos();
  }

  _toPreview(entry: JsonValue<AttachmentEntry>, bytes: Uint8Array | null): Promise<unknown> {
    return appNavigator().push(
      ContractFilePreviewPage,
      { contract: this._rxContractSubject.value, entry, bytes },
      { name: "ContractFilePreviewPage" },
    );
  }

  _toHistory(): Promise<unknown> {
    const id = this._rxContractSubject.value.get("id").integerValue;
    return appNavigator().push(ContractHistoryPage, { id }, { name: "ContractHistoryPage" });
  }

  // ---------------------------------------------------------------- attachments

  async _getPDFFromPhotos(): Promise<void> {
    await addPdfFromPhotos((entry) => this._appendFile(entry));
  }

  async _getPDFFromFiles(): Promise<void> {
    if (!(await this._pickFilePlatform())) return;
    await addPickedPdf((entry) => this._appendFile(entry));
  }

  /** Whether file access is granted; the refusal pattern prompts when it is not. */
  _pickFilePlatform(): Promise<boolean> {
    return requestPermissionWithAlert(PDF_FILE_PROMPT);
  }

  /**
   * Uploads, one after another in grid order, every attachment that has a local
   * file and no address yet. Stops at the first one that fails and says so; the
   * entries uploaded so far keep their address for the next try. True when every
   * attachment has its address.
   */
  async _uploadFiles(): Promise<boolean> {
    const files = this._rxFilesSubject.value;
    try {
      return await uploadAttachments(files);
    } finally {
      this._rxFilesSubject.next(files);
    }
  }

  async _deleteContractFile(
    entry: JsonValue<AttachmentEntry>,
    thumbnail: BehaviorSubject<Blob | null>,
    failure: BehaviorSubject<PreviewFailure | null> | null = null,
  ): Promise<void> {
    const confirmed = await appNavigator().showDialog<boolean, AddContractFileDeleteAlertProps>(
      AddContractFileDeleteAlertPage,
      { thumbnail, failure },
      { name: "AddContractFileDeleteAlertPage" },
    );
    if (confirmed !== true) return;
    const url = entry.get("url").stringValue;
    const path = entry.get("filepath").stringValue;
    this._rxFilesSubject.next(
      this._rxFilesSubject.value.filter(
        (item) => !(item.get("url").stringValue === url && item.get("filepath").stringValue === path),
      ),
    );
  }

  // ---------------------------------------------------------------- save and delete

  /**
   * Uploads the new attachments, then sends the whole record. Only a save that
   * went through tells the lists, schedules the reminders and closes the screen.
   */
  async _addContract(): Promise<void> {
    overlay().showLoading(LOADING_TEXT);
    let response: JsonValue;
    const record = this._rxContractSubject.value;
    try {
      if (!(await this._uploadFiles())) return;
      response = await sendContract(record, this._rxFilesSubject.value, this._rxRemindSubject.value, this._createKey);
    } finally {
      overlay().dismissLoading();
    }
    this._rxContractSubject.next(record);
    if (isStaleRefusal(response)) {
      this._rxStaleSubject.next(response);
      return;
    }
    if (!isSuccess(response)) {
      showRefusal(response, SAVE_FAILED_TEXT);
      return;
    }
    overlay().showToast(response.get("msg").stringValue);
    // the next edit from the same card starts from the version this save made
    const version = response.get("version");
    if (!version.isNull) record.set("version", version.stringValue);

    if (record.get("id").stringValue !== "" && this._contract) {
      const listed = this._contract.value;
      const notice = savedIntoListed(listed, record, version);
      this._contract.next(listed);
      RXSubject.contractChanged.next(notice);
    } else {
      record.set("id", response.get("result").stringValue);
      RXSubject.contractChanged.next(changeNotice("created", record));
    }

    await remindSavedContract(record);
    this._close();
  }

  /**
   * "查看最新" after a stale refusal: the colleague's record from the refusal, with each
   * value the user changed put back; rows both changed are marked. The next save sends
   * the colleague's version.
   */
  async _loadLatest(): Promise<void> {
    const refusal = this._rxStaleSubject.value;
    if (!refusal) return;
    await this._unfocus();
    const theirs = JsonValue.wrap<Contract>(refusal.get("result").copy().raw);
    const record = this._rxContractSubject.value;
    const merged = mergeEdit(
      this._base,
      { record, offsets: this._rxRemindSubject.value, attachments: this._rxFilesSubject.value },
      theirs,
    );
    for (const [key, value] of Object.entries(merged.record.mapValue)) (record as JsonValue).set(key, value);
    for (const [, controller, key] of this._textFields()) controller.value = record.get(key).stringValue;
    this._base = theirs;
    this._rxStaleSubject.next(null);
    this._rxConflictsSubject.next(merged.conflicts);
    this._rxRemindSubject.next(merged.offsets);
    this._rxFilesSubject.next(merged.attachments);
    this._rxContractSubject.next(record);
  }

  async _deleteContract(): Promise<void> {
    const record = this._rxContractSubject.value;
    const confirmed = await showAlert<boolean>(
      {
        title: DELETE_CONTRACT_TITLE,
        content: `合同名称：${record.get("invoicename").stringValue}`,
        actions: [closingAction("确定", true, ALERT_RED), closingAction("取消", false, ALERT_GREY)],
      },
      { name: "DeleteContractAlert" },
    );
    if (confirmed !== true) return;
    const response = await Api.agreedel(record.get("id").integerValue);
    if (!isSuccess(response)) {
      showRefusal(response);
      return;
    }
    overlay().showToast(response.get("msg").stringValue);
    // the saved record: its group is the one whose list shows the card, its dates gave the reminders
    const saved = this._contract?.value ?? record;
    RXSubject.contractChanged.next(changeNotice("deleted", saved));
    await forgetDeletedContract(record.get("id").stringValue, saved);
    this._close();
  }

  dispose(): void {
    RXSubject.inContract.next(false);
    this._buyAutoComplete.dispose();
    this._saleAutoComplete.dispose();
    for (const [focus, controller] of this._textFields()) {
      focus.dispose();
      controller.dispose();
    }
    this._rxContractSubject.complete();
    this._rxFilesSubject.complete();
    this._rxRemindSubject.complete();
    this._rxStaleSubject.complete();
    this._rxConflictsSubject.complete();
    this._rxInContractFileListener.unsubscribe();
  }
}
