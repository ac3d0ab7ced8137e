import ical, { ICalAlarmRelatesTo, ICalAlarmType, type ICalCalendar } from "ical-generator";
import { isDateText } from "../clock.js";
import type { ContractWithFolder } from "../db/repos/contracts.js";

const DAY_S = 86_400;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The calendar's name as calendar apps show it. */
export const FEED_NAME = "合同到期";
/** How often calendar apps are asked to fetch the feed again. */
const REFRESH_S = 3600;

/** Days from one "yyyy-MM-dd" date to another, as the calendar counts them. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / (DAY_S * 1000));
}

/**
 * The alarms of a contract, as seconds before its end date begins: one on each of its
 * reminder days at its reminder time. Without a valid reminder time there are none, as on the phone.
 */
export function alarmOffsets(contract: Pick<ContractWithFolder, "enddate" | "reminddate" | "remindtime">): number[] {
  const time = TIME.exec(contract.remindtime ?? "");
  if (!time || !isDateText(contract.enddate)) return [];
  const secondsIntoDay = Number(time[1]) * 3600 + Number(time[2]) * 60;
  return (contract.reminddate ?? "")
    .split(",")
    .filter(isDateText)
    .map((day) => daysBetween(day, contract.enddate) * DAY_S - secondsIntoDay);
}

/** The text under an event: the contract's parties, responsible person, period, group and remarks. */
function description(c: ContractWithFolder): string {
  const lines = [`甲方抬头：${c.buyname}`, `乙方抬头：${c.salename}`];
  if (c.name) lines.push(`负责人：${c.name}`);
  lines.push(`合同期限：${c.startdate} 至 ${c.enddate}`, `分组：${c.foldername}`);
  if (c.remarks) lines.push(`备注：${c.remarks}`);
  return lines.join("\n");
}

/**
 * A calendar with one all-day event per contract on its end date, floating (the day is the
 * same day wherever the phone is), and a display alarm on each reminder day. Each event keeps
 * its uid across fetches and counts the contract's edits as its sequence, so apps update it.
 */
export function contractCalendar(): ICalCalendar {
  return ical({
    name: FEED_NAME,
    prodId: { company: "tallyvo", product: "contracts", language: "ZH" },
    ttl: REFRESH_S,
  });
}

export function addContractEvent(calendar: ICalCalendar, c: ContractWithFolder, host: string, now: number): void {
  if (!isDateText(c.enddate)) return;
  const [y, m, d] = c.enddate.split("-").map(Number);
  const event = calendar.createEvent({
    id: `contract-${c.id}@${host}`,
    sequence: Number(c.version),
    stamp: new Date(now),
    start: new Date(Date.UTC(y, m - 1, d)),
    allDay: true,
    summary: `${c.invoicename} 到期`,
    description: description(c),
  });
  for (const before of alarmOffsets(c)) {
    event
      .createAlarm({
        type: ICalAlarmType.display,
        trigger: before,
        description: `${c.invoicename} 将于${c.enddate}到期`,
      })
      .relatesTo(ICalAlarmRelatesTo.start);
  }
}
