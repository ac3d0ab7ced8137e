import type { TemplateRecord } from "@tallyvo/protocol";
import { JsonValue } from "../tools/json_value";
import { LocalFiles } from "../tools/local_files";

/** How many templates the recently viewed list keeps. */
export const RECENT_LIMIT = 50;

/**
 * The recently viewed list after a download of `template`: its JSON text appended
 * at the end, unless a template of the same `id` (as text) is in the list already
 * (then it stays where it is); past 50 entries the oldest go first. Null when the
 * list does not change.
 */
export function withRecent(entries: readonly string[], template: JsonValue<TemplateRecord>): string[] | null {
  const id = template.get("id").stringValue;
  if (entries.some((entry) => JsonValue.parse<TemplateRecord>(entry).get("id").stringValue === id)) return null;
  const list = [...entries, template.rawString];
  return list.slice(Math.max(0, list.length - RECENT_LIMIT));
}

/** Records a downloaded template in the stored list. */
export async function addRecent(template: JsonValue<TemplateRecord>): Promise<void> {
  const list = withRecent(await LocalFiles.getRecentTmplate(), template);
  if (list) await LocalFiles.setRecentTmplate(list);
}
