/**
 * Putting the user's edit back onto a colleague's newer save of the same contract:
 * every value the user changed since reading the contract is kept, every other
 * value is the colleague's. Where both changed a value differently, the user's
 * wins and the row is named, with the colleague's value as the row would show it.
 */

import type { Contract } from "@tallyvo/protocol";
import { JsonValue } from "../tools/json_value";
import { remindSummary } from "./add_contract_remind_pop_page_state";
import {
  type AttachmentEntry,
  attachmentsFromPhotourl,
  type ContractDraft,
  periodText,
  reminderOffsets,
} from "./contract_record";

/** The editor's rows a merge can mark. */
export type EditorRow =
  "folderid" | "buyname" | "salename" | "invoicename" | "period" | "name" | "remarks" | "reminders" | "attachments";

/** For each row both changed to different values: the colleague's value, as the row shows it. */
export type Conflicts = Partial<Record<EditorRow, string>>;

/** What the user has in the editor: the record's fields, the reminder offsets and the attachments. */
export interface EditorValues {
  record: JsonValue<ContractDraft>;
  offsets: readonly number[];
  attachments: readonly JsonValue<AttachmentEntry>[];
}

export interface MergedEdit {
  /** the colleague's record (its version included) with each value the user changed put back */
  record: JsonValue<ContractDraft>;
  offsets: number[];
  attachments: JsonValue<AttachmentEntry>[];
  conflicts: Conflicts;
}

const FIELDS = [
  ["folderid", "folderid"],
  ["buyname", "buyname"],
  ["salename", "salename"],
  ["invoicename", "invoicename"],
  ["startdate", "period"],
  ["enddate", "period"],
  ["name", "name"],
  ["remarks", "remarks"],
] as const satisfies readonly (readonly [keyof ContractDraft, EditorRow])[];

export const EMPTY_VALUE_TEXT = "（空）";

/** The colleague's value of a field, as its row shows it. */
function shown(field: (typeof FIELDS)[number][0], theirs: JsonValue<Contract>): string {
  if (field === "folderid") return theirs.get("foldername").stringValue;
  if (field === "startdate" || field === "enddate") return periodText(theirs);
  return theirs.get(field).stringValue || EMPTY_VALUE_TEXT;
}

/** An attachment as compared: its address, or its local file while it has none. */
const attachmentKey = (entry: JsonValue<AttachmentEntry>) =>
  entry.get("url").stringValue || `file:${entry.get("filepath").stringValue}`;

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** One value three ways: the user's wins when the user changed it; a conflict when the colleague changed it otherwise. */
function pick<T>(base: T[], mine: T[], theirs: T[]): { take: "mine" | "theirs"; conflict: boolean } {
  if (sameList(mine, base)) return { take: "theirs", conflict: false };
  return { take: "mine", conflict: !sameList(theirs, base) && !sameList(theirs, mine) };
}

/**
 * `base` is the record the user started from, `mine` what the editor holds now and
 * `theirs` the contract as the colleague saved it.
 */
export function mergeEdit(base: JsonValue<Contract>, mine: EditorValues, theirs: JsonValue<Contract>): MergedEdit {
  const record = JsonValue.wrap<ContractDraft>(theirs.copy().raw);
  const conflicts: Conflicts = {};
  for (const [field, row] of FIELDS) {
    const values = [base, mine.record, theirs].map((r) => [r.get(field).stringValue]);
    const { take, conflict } = pick(values[0]!, values[1]!, values[2]!);
    if (take === "theirs") continue;
    record.set(field, mine.record.get(field).raw);
    if (field === "folderid") record.set("foldername", mine.record.get("foldername").raw);
    if (conflict) conflicts[row] ??= shown(field, theirs);
  }

  const theirOffsets = reminderOffsets(theirs);
  const reminders = pick(reminderOffsets(base), [...mine.offsets], theirOffsets);
  if (reminders.conflict) conflicts.reminders = remindSummary(theirOffsets);

  const theirFiles = attachmentsFromPhotourl(theirs.get("photourl").stringValue);
  const files = pick(
    attachmentsFromPhotourl(base.get("photourl").stringValue).map(attachmentKey),
    mine.attachments.map(attachmentKey),
    theirFiles.map(attachmentKey),
  );
  if (files.conflict) conflicts.attachments = theirFiles.length === 0 ? "无附件" : `共${theirFiles.length}个附件`;

  return {
    record,
    offsets: reminders.take === "mine" ? [...mine.offsets] : theirOffsets,
    // an attachment the user holds too keeps its entry, so its cell is not drawn again
    attachments:
      files.take === "mine"
        ? [...mine.attachments]
        : theirFiles.map(
            (entry) => mine.attachments.find((held) => attachmentKey(held) === attachmentKey(entry)) ?? entry,
          ),
    conflicts,
  };
}
