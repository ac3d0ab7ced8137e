/**
 * The texts a contract cell shows, derived from the record: the days-left
 * countdown and the responsible person. The list cell and the editor share them.
 */

import type { JsonValue } from "../json_value";
import { clock, parseDate, wholeDaysBetween } from "./contract_dates";

/** Days left until the end date's local midnight; 0 when `enddate` does not parse. */
export function daysLeft(contract: JsonValue, now: Date = clock.now()): number {
  const end = parseDate(contract.get("enddate").stringValue);
  return end ? wholeDaysBetween(now, end) : 0;
}

export const EXPIRED_TEXT = "已到期";

/**
 * The contract cell's countdown. When not expired, `text` is
 * `lead` + `count` + `tail`, and the view draws `count` in red.
 */
export interface DaysLeftText {
  expired: boolean;
  days: number;
  text: string;
  lead: string;
  count: string;
  tail: string;
}

export function daysLeftText(contract: JsonValue, now: Date = clock.now()): DaysLeftText {
  const days = daysLeft(contract, now);
  if (days < 1) {
    return { expired: true, days, text: EXPIRED_TEXT, lead: EXPIRED_TEXT, count: "", tail: "" };
  }
  const lead = "到期时间：还有 ";
  const count = String(days);
  const tail = " 天";
  return { expired: false, days, text: lead + count + tail, lead, count, tail };
}

/** "负责人：" + name, or the empty text when there is no name. */
export function responsibleText(contract: JsonValue): string {
  const name = contract.get("name").stringValue;
  return name === "" ? "" : `负责人：${name}`;
}

/** What a contract's card says of the attachment text a search found it by ("附件：…租赁期限为三年…"); "" for none. */
export function attachmentSnippetText(contract: JsonValue): string {
  const snippet = contract.get("snippet").stringValue.trim();
  return snippet ? `附件：${snippet}` : "";
}
