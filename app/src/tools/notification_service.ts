import { RXSubject } from "../data/rx_subject";
import { debugLog } from "../platform/debug_log";
import { type LocalNotificationScheduler, notificationScheduler } from "../platform/local_notifications";
import type { JsonValue } from "./json_value";
import { clock, parseDate, periodText, wholeDaysBetween } from "./records/contract_dates";

/** Answers whether a notification with this identifier must be left alone. */
export type NotAllowCover = (identifier: number) => boolean;

interface Reminder {
  identifier: number;
  trigger: Date;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How many identifiers each contract owns, from `id` × this on. */
const IDENTIFIERS_PER_CONTRACT = 1000;

/** Whether the identifier lies in the range of the contract with this `id`. */
function inRangeOf(id: number, identifier: number): boolean {
  const first = id * IDENTIFIERS_PER_CONTRACT;
  return identifier >= first && identifier < first + IDENTIFIERS_PER_CONTRACT;
}

/**
 * Turns contract records into local notifications on their reminder days.
 * It keeps no list of its own: every reminder's identifier is computed from the
 * contract's `id`, its end date and the trigger, so the same contract and date
 * always give the same identifier.
 *
 * A contract owns the identifiers from `id` × 1000 to `id` × 1000 + 999. Before
 * its reminders are scheduled, and when it is cancelled, every pending
 * notification in that range that its current dates do not give is cancelled:
 * reminders for days no longer chosen (by this phone, an earlier run or a
 * colleague's edit) never fire.
 *
 * A reminder that the scheduler refuses is skipped and logged; the other
 * reminders of the contract and the other contracts of a batch are still
 * scheduled, and no call ever rejects, so a caller's follow-up always runs.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return NotificationService._instance ?? NotificationService._getInstance();
  }

  private static _getInstance(): NotificationService {
    NotificationService._instance = NotificationService.internal();
    return NotificationService._instance;
  }

  private static internal(): NotificationService {
    const service = new NotificationService();
    // Started, not awaited: a tap on a reminder only opens the app.
    void service.localNotificationsPlugin.initialize().catch(() => undefined);
    return service;
  }

  private constructor() {}

  /** The platform's scheduler (whichever is current, so tests can replace it). */
  get localNotificationsPlugin(): LocalNotificationScheduler {
    return notificationScheduler();
  }

  /** The reminders of a contract still to come, in `reminddate` order. */
  private _futureReminders(contract: JsonValue): Reminder[] {
    const dates = contract.get("reminddate").stringValue;
    if (dates === "") return [];
    const end = parseDate(contract.get("enddate").stringValue);
    const remindtime = contract.get("remindtime").stringValue;
    const id = contract.get("id").integerValue;
    const now = clock.now();
    const reminders: Reminder[] = [];
    for (const item of dates.split(",")) {
      const trigger = parseDate(`${item} ${remindtime}`);
      if (!end || !trigger || trigger.getTime() <= now.getTime()) continue;
      reminders.push({ identifier: id * 1000 + wholeDaysBetween(trigger, end), trigger });
    }
    return reminders;
  }

  /** Schedules the future reminders of one contract; a pending one with the same identifier is replaced unless `notAllowCover` says so. */
  async zonedScheduleContract(
    contract: JsonValue,
    { notAllowCover }: { notAllowCover?: NotAllowCover } = {},
  ): Promise<void> {
    const title = contract.get("invoicename").stringValue;
    debugLog(`开始创建合同通知任务：id=${contract.get("id").integerValue} ** title=${title}`);
    // a batch has cleared the range already and leaves what is pending alone
    if (!notAllowCover) await this._cancelRange(contract, await this._pending(), new Set());
    let reminders: Reminder[];
    try {
      reminders = this._futureReminders(contract);
    } catch (error) {
      debugLog(`创建合同通知任务失败：${reason(error)}`);
      return;
    }
    for (const { identifier, trigger } of reminders) {
      try {
        const skip = notAllowCover?.(identifier) ?? false;
        debugLog(`创建合同通知任务：noti_id=${identifier} ** allow=${!skip}`);
        if (skip) continue;
        debugLog(`创建合同通知任务：noti_id=${identifier} ** title=${title} ** allow=${!skip}`);
        await this.localNotificationsPlugin.schedule({
          id: identifier,
          title,
          body: `${contract.get("buyname").stringValue} ${periodText(contract)}`,
          at: trigger,
          zone: RXSubject.location,
          payload: contract.rawString,
          channel: RXSubject.platformChannelSpecifics?.android,
        });
      } catch (error) {
        debugLog(`创建合同通知任务失败：noti_id=${identifier} ** error=${reason(error)}`);
      }
    }
  }

  /**
   * Schedules the reminders of every contract, leaving each notification that is
   * already pending untouched unless its contract's dates no longer give it.
   */
  async zonedScheduleMutilContracts(contracts: readonly JsonValue[]): Promise<void> {
    const listed = await this._pending();
    const pending = new Set(listed ?? []);
    const notAllowCover = (identifier: number) => pending.has(identifier);
    for (const contract of contracts) {
      let kept: Set<number>;
      try {
        kept = new Set(this._futureReminders(contract).map((reminder) => reminder.identifier));
      } catch {
        kept = new Set();
      }
      await this._cancelRange(contract, listed, kept);
      await this.zonedScheduleContract(contract, { notAllowCover });
    }
  }

  /**
   * Cancels every pending notification in the contract's range. When the pending
   * list cannot be read, the reminders its dates give that are still to come.
   */
  async cancelContract(contract: JsonValue): Promise<void> {
    const pending = await this._pending();
    if (pending !== null) {
      await this._cancelRange(contract, pending, new Set());
      return;
    }
    let reminders: Reminder[];
    try {
      reminders = this._futureReminders(contract);
    } catch (error) {
      debugLog(`取消合同通知任务失败：${reason(error)}`);
      return;
    }
    for (const { identifier } of reminders) {
      try {
        await this.localNotificationsPlugin.cancel(identifier);
      } catch (error) {
        debugLog(`取消合同通知任务失败：noti_id=${identifier} ** error=${reason(error)}`);
      }
    }
  }

  /** The identifiers of the pending notifications, or null when the scheduler cannot list them. */
  private async _pending(): Promise<number[] | null> {
    try {
      return await this.localNotificationsPlugin.pending();
    } catch (error) {
      debugLog(`读取待发通知失败：${reason(error)}`);
      return null;
    }
  }

  /** Cancels the pending notifications in the contract's range, except those in `kept`. */
  private async _cancelRange(
    contract: JsonValue,
    pending: readonly number[] | null,
    kept: ReadonlySet<number>,
  ): Promise<void> {
    const id = contract.get("id").integerValue;
    if (id < 1 || pending === null) return;
    for (const identifier of pending) {
      if (!inRangeOf(id, identifier) || kept.has(identifier)) continue;
      try {
        await this.localNotificationsPlugin.cancel(identifier);
      } catch (error) {
        debugLog(`取消合同通知任务失败：noti_id=${identifier} ** error=${reason(error)}`);
      }
    }
  }

  /** Cancels every pending notification of the app. */
  async cancelAll(): Promise<void> {
    try {
      await this.localNotificationsPlugin.cancelAll();
    } catch (error) {
      debugLog(`取消全部通知失败：${reason(error)}`);
    }
  }
}
