import { RXSubject } from "../data/rx_subject";
import { type LocalNotificationScheduler, notificationScheduler } from "../platform/local_notifications";
import { clock, parseDate, periodText, wholeDaysBetween } from "./contract_dates";
import { debugLog } from "./debug_log";
import type { JsonValue } from "./json_value";

/** Answers whether a notification with this identifier must be left alone. */
export type NotAllowCover = (identifier: number) => boolean;

interface Reminder {
  identifier: number;
  trigger: Date;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns contract records into local notifications on their reminder days.
 * It keeps no list of its own: every reminder's identifier is computed from the
 * contract's `id`, its end date and the trigger, so the same contract and date
 * always give the same identifier.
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

  /** Schedules the reminders of every contract, leaving each notification that is already pending untouched. */
  async zonedScheduleMutilContracts(contracts: readonly JsonValue[]): Promise<void> {
    let pending: Set<number>;
    try {
      pending = new Set(await this.localNotificationsPlugin.pending());
    } catch (error) {
      debugLog(`读取待发通知失败：${reason(error)}`);
      pending = new Set();
    }
    const notAllowCover = (identifier: number) => pending.has(identifier);
    for (const contract of contracts) {
      await this.zonedScheduleContract(contract, { notAllowCover });
    }
  }

  /** Cancels the future reminders of one contract; reminders whose time has passed are not touched. */
  async cancelContract(contract: JsonValue): Promise<void> {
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

  /** Cancels every pending notification of the app. */
  async cancelAll(): Promise<void> {
    try {
      await this.localNotificationsPlugin.cancelAll();
    } catch (error) {
      debugLog(`取消全部通知失败：${reason(error)}`);
    }
  }
}
