import { BehaviorSubject, Subject } from "rxjs";
import { type NotificationChannel, notificationScheduler } from "../platform/local_notifications";
import { debugLog } from "../tools/debug_log";
import { JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";

/** Notification settings used for every reminder. */
export interface PlatformChannelSpecifics {
  android: NotificationChannel;
  ios: Record<string, never>;
}

/** The app-wide observable values that screens share instead of calling each other. */
export class RXSubject {
  static readonly user = new BehaviorSubject<JsonValue>(new JsonValue({}));
  static readonly groups = new BehaviorSubject<BehaviorSubject<JsonValue>[]>([]);
  static readonly companies = new BehaviorSubject<BehaviorSubject<JsonValue>[]>([]);
  static readonly buyCompanies = new BehaviorSubject<JsonValue[]>([]);
  static readonly noticeContracts = new BehaviorSubject<JsonValue[]>([]);
  static readonly selectedGroup = new BehaviorSubject<JsonValue | null>(null);
  static readonly contractSortRule = new BehaviorSubject<JsonValue>(new JsonValue({ type: 0 }));
  static readonly contractNotice = new BehaviorSubject<JsonValue>(new JsonValue({ notice: 0, done: 0 }));
  static readonly file = new BehaviorSubject<JsonValue | null>(null);
  static readonly inContractFile = new BehaviorSubject<JsonValue | null>(null);
  static readonly inContract = new BehaviorSubject<boolean>(false);
  static readonly updateCollect = new BehaviorSubject<JsonValue>(new JsonValue(""));
  static readonly contractChanged = new Subject<JsonValue | null>();
  static readonly updateGroup = new Subject<JsonValue | null>();
  static readonly companiesShouldUpdateSignal = new Subject<JsonValue | null>();
  static readonly updateBanner = new Subject<number>();

  /** Set once by the launch sequence, read by the reminder scheduler. */
  static platformChannelSpecifics: PlatformChannelSpecifics | null = null;
  /** The device's IANA time zone, set once by the launch sequence. */
  static location = "UTC";

  /** Ends the session: removes the stored session and empties every session value. */
  static async reset(): Promise<void> {
    await LocalFiles.removeUserInfo();
    await LocalFiles.removeUserSetup();
    for (const group of RXSubject.groups.value) group.complete();
    for (const company of RXSubject.companies.value) company.complete();
    try {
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
  }
}
