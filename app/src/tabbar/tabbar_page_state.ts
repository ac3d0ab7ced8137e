import { BehaviorSubject, exhaustMap, filter, type Subscription } from "rxjs";
import { frameReloads } from "../data/frame_reloads";
import { replaceItems } from "../data/item_subjects";
import { type FileLink, type NoticeSwitch, RXSubject, type SortRule } from "../data/rx_subject";
import { requestUpdate } from "../data/update_signal";
import { ACTION_VIEW, type AndroidIntent, androidIntents } from "../platform/android_intent";
import { contentFiles } from "../platform/content_files";
import { debugLog } from "../platform/debug_log";
import { isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import { openScreen } from "../tools/navigation/screens";
import { NotificationService } from "../tools/notification_service";
import { closingAction, showAlert } from "../tools/permission_alert";
import type { GroupRecord } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { isGroupGone, serviceRefusals } from "../tools/service/refusal";
import { ALERT_BLUE, ALERT_GREY } from "../tools/views/ui_alert";

export const FILE_DIALOG_TITLE_IN_CONTRACT = "是否使用该附件添加到当前合同？";
export const FILE_DIALOG_TITLE_NEW_CONTRACT = "是否使用该附件添加新合同？";

/** The page view's position: which tab page is shown. */
export class PageController {
  readonly page: BehaviorSubject<number>;

  constructor(initialPage = 0) {
    this.page = new BehaviorSubject(initialPage);
  }

  get currentPage(): number {
    return this.page.value;
  }

  jumpToPage(index: number): void {
    this.page.next(index);
  }

  dispose(): void {
    this.page.complete();
  }
}

/** One item of the bottom bar. */
export interface TabEntry {
  navigation_index: number;
  tab_index: number;
  label: string;
  icon: string;
  active_icon: string;
}

/** The ids of a group list, in order, as one text. */
function groupIds(groups: readonly BehaviorSubject<JsonValue<GroupRecord>>[]): string {
  return groups.map((group) => group.value.get("id").stringValue).join(",");
}

function tabEntry(index: number, label: string, icon: string, activeIcon: string): JsonValue<TabEntry> {
  return new JsonValue({ navigation_index: index, tab_index: index, label, icon, active_icon: activeIcon });
}

/**
 * The frame of a signed-in session and its coordinator: restores the stored
 * settings, keeps groups and companies loaded, keeps the local reminders in
 * step with the reminder switch and offers files handed over by other apps.
 */
export class _TabBarPageState {
  readonly _pages: JsonValue<TabEntry>[] = [
    tabEntry(0, "合同管理", "assets/images/tabbar_home_normal.png", "assets/images/tabbar_home_selected.png"),
    tabEntry(1, "模版", "assets/images/tab_template_normal.png", "assets/images/tab_template_selected.png"),
    tabEntry(2, "我的", "assets/images/tabbar_mine_normal.png", "assets/images/tabbar_mine_selected.png"),
  ];
  readonly _pageController = new PageController(0);
  readonly _rxSelectedTabSubject: BehaviorSubject<JsonValue<TabEntry>>;

  private readonly _rxSelectedTabListener: Subscription;
  private readonly _rxContractNoticeListener: Subscription;
  private readonly _rxUpdateGroupListener: Subscription;
  private readonly _groupGoneListener: Subscription;
  private readonly _rxCompaniesListener: Subscription;
  private readonly _rxFileListener: Subscription;
  private _stopIntents: (() => void) | null = null;
  /** set when the session ends: answers that arrive later no longer touch the session values */
  private _disposed = false;
  /** the groups (their ids) that a reload for a gone group listed again unchanged, if it did */
  private _unchangedByReload: string | null = null;

  constructor() {
    this._rxSelectedTabSubject = new BehaviorSubject(this._pages[0]!);
    this._rxSelectedTabListener = this._rxSelectedTabSubject.subscribe((entry) => this._onSelectedTab(entry));

    void this._noticeSetup();

    this._rxContractNoticeListener = RXSubject.contractNotice.subscribe((record) => {
      if (record.get("done").integerValue !== 1) return;
      void this._synchroniseReminders(record);
    });

    this._rxUpdateGroupListener = frameReloads.follow(RXSubject.updateGroup, () => this._getGroups());
    requestUpdate(RXSubject.updateGroup);
    this._groupGoneListener = serviceRefusals
      .pipe(
        filter(({ envelope }) => isGroupGone(envelope)),
        exhaustMap(() => this._reloadGoneGroup()),
      )
      .subscribe();

    this._rxCompaniesListener = frameReloads.follow(RXSubject.companiesShouldUpdateSignal, () => this._getCompanies());
    requestUpdate(RXSubject.companiesShouldUpdateSignal);

    void this._getBuyCompanies();

    this._rxFileListener = RXSubject.file.subscribe((value) => {
      if (!value || value.get("file").stringValue === "") return;
      void this._fileDialog(value).then(() => RXSubject.file.next(null));
    });

    void this._getAndroidIntent();
  }

  /** A tap on item i of the bottom bar. */
  selectTab(index: number): void {
    const entry = this._pages[index];
    if (entry) this._rxSelectedTabSubject.next(entry);
  }

  private _onSelectedTab(entry: JsonValue<TabEntry>): void {
    const tabIndex = entry.get("tab_index").integerValue;
    if (this._pageController.currentPage === tabIndex) return;
    this._pageController.jumpToPage(tabIndex);
    if (tabIndex === 0) requestUpdate(RXSubject.updateGroup);
    RXSubject.updateBanner.next(tabIndex + 1);
  }

  /** Restores the stored reminder and sort settings and asks for a synchronisation of the reminders. */
  async _noticeSetup(): Promise<void> {
    const stored = await LocalFiles.getUserSetup();
    let setup = JsonValue.parse<NoticeSwitch & SortRule>(stored);
    // A stored value that is not an object (damaged or foreign) would leave the switch unusable.
    if (!setup.isObject) setup = new JsonValue({ notice: 0, done: 0, type: 0 });
    setup.set("done", 1);
    RXSubject.contractNotice.next(setup);
    RXSubject.contractSortRule.next(setup);
  }

  private async _synchroniseReminders(record: JsonValue<NoticeSwitch>): Promise<void> {
    try {
      if (record.get("notice").integerValue === 1) {
        await this._getNoticeContracts();
        // The session may have ended meanwhile: its reminders must not come back after the log-out cancelled them.
        if (!this._disposed)
          await NotificationService.instance.zonedScheduleMutilContracts(RXSubject.noticeContracts.value ?? []);
      } else {
        await NotificationService.instance.cancelAll();
      }
    } catch (error) {
      debugLog("reminder synchronisation failed", error instanceof Error ? error.message : error);
    } finally {
      record.set("done", 0);
      if (!this._disposed) RXSubject.contractNotice.next(record);
    }
  }

  /** Whether the groups were reloaded; a refusal (or a session that ended meanwhile) keeps the list. */
  async _getGroups(): Promise<boolean> {
    const response = await Api.indexfolder();
    if (this._disposed || !isSuccess(response)) return false;
    replaceItems(RXSubject.groups, response.get("result").listValue);
    return true;
  }

  /**
   * A group the user was removed from, or that its owner deleted: the reload takes it off every
   * screen. Refusals that arrive while that reload runs need no second one; and once a reload has
   * listed the very same groups again, refusals change nothing until the groups change, so that a
   * service listing a group it refuses cannot keep the frame reloading.
   */
  private async _reloadGoneGroup(): Promise<void> {
    const before = RXSubject.groups.value;
    const ids = groupIds(before);
    if (ids === this._unchangedByReload) return;
    await this._getGroups();
    const after = RXSubject.groups.value;
    if (after !== before) this._unchangedByReload = groupIds(after) === ids ? ids : null;
  }

  /** Whether the companies were reloaded; a refusal (or a session that ended meanwhile) keeps the list. */
  async _getCompanies(): Promise<boolean> {
    const response = await Api.takelist();
    if (this._disposed || !isSuccess(response)) return false;
    replaceItems(RXSubject.companies, response.get("result").listValue);
    return true;
  }

  async _getBuyCompanies(): Promise<void> {
    const response = await Api.officname();
    if (!isSuccess(response) || this._disposed) return;
    RXSubject.buyCompanies.next(response.get("result").listValue);
  }

  async _getNoticeContracts(): Promise<void> {
    const response = await Api.remindlist();
    if (!isSuccess(response) || this._disposed) return;
    RXSubject.noticeContracts.next(response.get("result").listValue);
  }

  /** VIEW intents (the one that started the app and later ones) become file links. */
  async _getAndroidIntent(): Promise<void> {
    const adapter = androidIntents();
    const pushIntent = (intent: AndroidIntent | null) => {
      if (intent && intent.action === ACTION_VIEW)
        RXSubject.file.next(new JsonValue({ platform: "android", file: intent.data }));
    };
    try {
      pushIntent(await adapter.launchIntent());
    } catch (error) {
      debugLog("launch intent unavailable", error instanceof Error ? error.message : error);
    }
    if (this._disposed) return;
    this._stopIntents = adapter.listen(pushIntent);
  }

  /** Offers a file handed over by another app for a contract; returns when the dialog has closed. */
  async _fileDialog(value: JsonValue<FileLink>): Promise<void> {
    let path = value.get("file").stringValue;
    const platform = value.get("platform").stringValue;
    if (platform === "android") {
      try {
        path = await contentFiles().toLocalFile(path);
      } catch (error) {
        debugLog("content copy failed", error instanceof Error ? error.message : error);
      }
    } else if (platform !== "ios") {
      return;
    }
    const inContract = RXSubject.inContract.value;
    const confirmed = await showAlert<boolean>(
      {
        title: inContract ? FILE_DIALOG_TITLE_IN_CONTRACT : FILE_DIALOG_TITLE_NEW_CONTRACT,
        content: path.substring(path.lastIndexOf("/") + 1),
        contentSize: 16,
        actions: [closingAction("取消", false, ALERT_GREY), closingAction("确定", true, ALERT_BLUE)],
      },
      { name: "FileDialog", barrierDismissible: false },
    );
    if (confirmed !== true) return;
    // the editor may have opened or closed while the dialog was up: its state now decides
    if (RXSubject.inContract.value) {
      RXSubject.inContractFile.next(new JsonValue({ filepath: path }));
    } else {
      void openScreen("AddContractPage", { filepath: path });
    }
  }

  dispose(): void {
    this._disposed = true;
    this._rxSelectedTabSubject.complete();
    this._rxSelectedTabListener.unsubscribe();
    this._rxContractNoticeListener.unsubscribe();
    this._rxUpdateGroupListener.unsubscribe();
    this._groupGoneListener.unsubscribe();
    this._rxCompaniesListener.unsubscribe();
    this._rxFileListener.unsubscribe();
    this._stopIntents?.();
    this._stopIntents = null;
    this._pageController.dispose();
  }
}
