import type { Writable } from "node:stream";
import ExcelJS from "exceljs";
import type { Calendar } from "../clock.js";
import type { ExportedContract } from "./contents.js";
import { daysLeft } from "./contents.js";

/** The workbook's columns: every field of a contract, the days left, and where its attachments are in the ZIP. */
const COLUMNS: { header: string; width: number }[] = [
  { header: "编号", width: 8 },
  { header: "合同名称", width: 28 },
  { header: "甲方抬头", width: 24 },
  { header: "乙方抬头", width: 24 },
  { header: "负责人", width: 12 },
  { header: "开始日期", width: 12 },
  { header: "结束日期", width: 12 },
  { header: "剩余天数", width: 10 },
  { header: "状态", width: 8 },
  { header: "提醒日期", width: 24 },
  { header: "提醒时间", width: 10 },
  { header: "分组", width: 16 },
  { header: "备注", width: 30 },
  { header: "附件", width: 30 },
  { header: "创建时间", width: 20 },
];

export const SHEET_NAME = "合同";

/**
 * Writes the workbook of the export into `out` as its rows come, one row per contract:
 * rows are written out as they are added, so a large group costs no more memory than a small one.
 */
export async function writeWorkbook(
  out: Writable,
  contracts: AsyncIterable<ExportedContract>,
  calendar: Calendar,
  now: number,
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(SHEET_NAME, { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  for await (const { contract: c, attachments } of contracts) {
    const days = daysLeft(calendar, c.enddate, now);
    const row = sheet.addRow([
      c.id,
      c.invoicename,
      c.buyname,
      c.salename,
      c.name,
      c.startdate,
      c.enddate,
      days,
      days < 1 ? "已到期" : "未到期",
      c.reminddate ?? "",
      c.remindtime ?? "",
      c.foldername,
      c.remarks,
      attachments.map((a) => a.entryName).join("\n"),
      calendar.dateTime(Number(c.created_at)),
    ]);
    row.alignment = { vertical: "top", wrapText: true };
    row.commit();
  }
  sheet.commit();
  await workbook.commit();
}
