import type { ContractExport } from "@tallyvo/protocol";
import { debugLog } from "../platform/debug_log";
import { documentsFolder } from "../platform/documents_folder";
import { downloadInto, isSuccess } from "../tools/http";
import type { JsonValue } from "../tools/json_value";
import { overlay } from "../tools/overlay";
import type { GroupRecord } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";

export const EXPORT_ACTION = "导出合同";
export const EXPORT_SHEET_TEXT = "正在导出合同表格...";
export const EXPORT_FILES_TEXT = "正在导出合同附件...";
export const EXPORTED_TEXT = "导出成功，已保存合同表格和附件";
export const EXPORT_FAILED_TEXT = "导出失败，请稍后重试";

const MB = 1024 * 1024;

/** The loading text while a file of the export comes: the share received once its length is known, else the bytes. */
export function exportProgressText(base: string, received: number, total: number | null): string {
  if (total !== null) return `${base} ${Math.min(100, Math.floor((received * 100) / total))}%`;
  return `${base} ${(received / MB).toFixed(1)}MB`;
}

/** Characters no file name may hold on the phones and desktops a file lands on. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** The names the export's two files are saved under: the group's title and the day, "分组" when the title leaves nothing. */
export function exportFileNames(title: string, today: Date): { xlsx: string; zip: string } {
  const stem = title.replace(UNSAFE, "_").trim().replace(/^\.+/, "") || "分组";
  const pad = (n: number) => String(n).padStart(2, "0");
  const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  return { xlsx: `${stem}-合同-${day}.xlsx`, zip: `${stem}-附件-${day}.zip` };
}

/** Writes one file of the export into the documents folder as it comes, its progress in the loading indicator. */
async function saveFile(address: string, name: string, text: string): Promise<boolean> {
  overlay().showLoading(text);
  let shown = "";
  try {
    const sink = await documentsFolder().open(name);
    const status = await downloadInto(address, sink, (received, total) => {
      const next = exportProgressText(text, received, total);
      if (next === shown) return;
      shown = next;
      overlay().showLoading(next);
    });
    if (status !== 200) debugLog("export download failed", status);
    return status === 200;
  } catch (error) {
    debugLog("export not saved", error instanceof Error ? error.message : error);
    return false;
  }
}

/**
 * "导出合同" of a group row (the all-groups entry: every contract the user sees): the service
 * makes the two addresses, then the workbook and the attachments' ZIP are saved into the
 * documents folder one after the other, the way a template download is, with their progress.
 * A refusal shows the service's message; any other failure "导出失败".
 */
export async function exportGroupContracts(group: JsonValue<GroupRecord>, today = new Date()): Promise<boolean> {
  const response = await Api.folderExport(group.get("id").stringValue);
  if (!isSuccess(response)) {
    showRefusal(response);
    return false;
  }
  const links = response.get("result") as JsonValue<ContractExport>;
  const names = exportFileNames(group.get("title").stringValue, today);
  let saved = false;
  try {
    saved =
      (await saveFile(links.get("xlsx").stringValue, names.xlsx, EXPORT_SHEET_TEXT)) &&
      (await saveFile(links.get("zip").stringValue, names.zip, EXPORT_FILES_TEXT));
  } finally {
    overlay().dismissLoading();
  }
  overlay().showToast(saved ? EXPORTED_TEXT : EXPORT_FAILED_TEXT);
  return saved;
}
