import type { Company, Contract, UserInfo } from "@tallyvo/protocol";
import { BehaviorSubject, Subject } from "rxjs";
import { debugLog } from "../platform/debug_log";
import type { NotificationChannel } from "../platform/local_notifications";
import { JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";
import type { GroupRecord } from "../tools/records/group_record";
import { eraseOfflineCopies } from "../tools/records/offline_store";

/** The contract lists' order: `type` 0 by signing time, 1 by end date; `logout` once the session has ended. Stored settings also bring `notice` and `done`. */
export interface SortRule {
  type: number;
  logout?: boolean;
  notice?: number;
  done?: number;
}

/** The reminder switch: `notice` 1 on, 0 off; `done` 1 while a synchronisation of the reminders is asked for. Stored settings also bring `type`. */
export interface NoticeSwitch {
  notice: number;
  done: number;
  type?: number;
}

/** A file another app handed over: where it came from and its path or content address. */
export interface FileLink {
  platform: string;
  file: string;
}

/** A file taken into the open contract editor. */
export interface ContractFile {
  filepath: string;
}

/** A request to reload, on `updateGroup` and `companiesShouldUpdateSignal`. */
export interface UpdateRequest {
  update: boolean;
}

/**
 * What the editor announces after a save or delete: the contract with the group it
 * now belongs to (`folderid`, none after a delete) and, for an edit or a delete,
 * the group it was in (`beforefolderid`).
 */
export type ContractNotice = Omit<Contract, "folderid"> & {
  folderid: string | number | null;
  beforefolderid?: string | number | null;
};

/** Notification settings used for every reminder. */
export interface PlatformChannelSpecifics {
  android: NotificationChannel;
  ios: Record<string, never>;
}

/** The app-wide observable values that screens share instead of calling each other. */
let deviceZone: string | (() => string) = "UTC";

export class RXSubject {
  /** the signed-in user's record; {} while nobody is signed in */
  static readonly user = new BehaviorSubject<JsonValue<UserInfo>>(new JsonValue({}));
  static readonly groups = new BehaviorSubject<BehaviorSubject<JsonValue<GroupRecord>>[]>([]);
  static readonly companies = new BehaviorSubject<BehaviorSubject<JsonValue<Company>>[]>([]);
  static readonly buyCompanies = new BehaviorSubject<JsonValue<string>[]>([]);
  static readonly noticeContracts = new BehaviorSubject<JsonValue<Contract>[]>([]);
  /** the home tab's group; {} after a reset */
  static readonly selectedGroup = new BehaviorSubject<JsonValue<GroupRecord> | null>(null);
  static readonly contractSortRule = new BehaviorSubject<JsonValue<SortRule>>(new JsonValue({ type: 0 }));
  static readonly contractNotice = new BehaviorSubject<JsonValue<NoticeSwitch>>(new JsonValue({ notice: 0, done: 0 }));
  static readonly file = new BehaviorSubject<JsonValue<FileLink> | null>(null);
  static readonly inContractFile = new BehaviorSubject<JsonValue<ContractFile> | null>(null);
  static readonly inContract = new BehaviorSubject<boolean>(false);
  static readonly updateCollect = new BehaviorSubject<JsonValue>(new JsonValue(""));
  static readonly contractChanged = new Subject<JsonValue<ContractNotice> | null>();
  static readonly updateGroup = new Subject<JsonValue<UpdateRequest> | null>();
  static readonly companiesShouldUpdateSignal = new Subject<JsonValue<UpdateRequest> | null>();
  static readonly updateBanner = new Subject<number>();
  /** true while the service cannot be reached: the screens show what was last synced */
  static readonly serviceUnreachable = new BehaviorSubject<boolean>(false);

  /** Set once by the launch sequence, read by the reminder scheduler. */
  static platformChannelSpecifics: PlatformChannelSpecifics | null = null;
  /**
   * The device's IANA time zone, set once by the launch sequence. Set as a function, it is
   * worked out at its first reading: asking the platform builds a date format, slow on a phone's first one.
   */
  static get location(): string {
    if (typeof deviceZone === "function") deviceZone = deviceZone();
    return deviceZone;
  }
  static set location(zone: string | (() => string)) {
    deviceZone = zone;
  }

  /** Ends the session: removes the stored session and what was kept for reading offline, and empties every session value. */
  static async reset(): Promise<void> {
    await LocalFiles.removeUserInfo();
    await LocalFiles.removeUserSetup();
    await eraseOfflineCopies();
    for (const group of RXSubject.groups.value) group.complete();
    for (const company of RXSubject.companies.value) company.complete();
    try {
      // the scheduler's code is not part of the start: it loads here, on the way out
      const { notificationScheduler } = await import("../platform/local_notifications");
      await notificationScheduler().cancelAll();
    } catch (error) {
      // a scheduler that cannot cancel must not keep the session alive
      debugLog("取消全部通知失败：", error instanceof Error ? error.message : error);
    }
    RXSubject.user.next(new JsonValue({}));
    RXSubject.groups.next([]);
    RXSubject.companies.next([]);
    RXSubject.buyCompanies.next([]);
    RXSubject.selectedGroup.next(new JsonValue({}));
    RXSubject.noticeContracts.next([]);
    RXSubject.contractNotice.next(new JsonValue({ notice: 0, done: 0 }));
    RXSubject.contractSortRule.next(new JsonValue({ type: 0, logout: true }));
    RXSubject.serviceUnreachable.next(false);
  }
}
