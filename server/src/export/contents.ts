import type { Readable } from "node:stream";
import type { Calendar } from "../clock.js";
import type { ContractWithFolder } from "../db/repos/contracts.js";
import type { ExportLink, ExportsRepo } from "../db/repos/exports.js";
import { type FileStore, kindOfName, storedFileName } from "../files/store.js";
import { safeStem, UniqueNames } from "./names.js";

/** A stored file the export reads: its size, and its bytes as a stream opened only when asked. */
export interface AttachmentSource {
  size: number;
  open(): Readable;
}

/** The one place the export reads stored files: through the file store, wherever it keeps them. */
export async function attachmentSource(files: FileStore, name: string): Promise<AttachmentSource | null> {
  const found = await files.find(name);
  return found ? { size: found.size, open: () => found.open() } : null;
}

/** One attachment of an exported contract: its name inside the archive and its stored file. */
export interface ExportedAttachment {
  entryName: string;
  source: AttachmentSource;
}

export interface ExportedContract {
  contract: ContractWithFolder;
  attachments: ExportedAttachment[];
}

/** Contracts read from the database at a time: the export holds one batch, never the whole group. */
const BATCH = 200;

/**
 * The contracts of an export, soonest end date first, each with its attachments named after
 * it ("租赁合同.pdf", or "租赁合同-1.pdf", "租赁合同-2.pdf" for several), unique within the
 * export. Attachments whose file is gone are left out.
 */
export async function* exportedContracts(
  repo: ExportsRepo,
  files: FileStore,
  link: ExportLink,
): AsyncGenerator<ExportedContract> {
  const names = new UniqueNames();
  let after: { enddate: string; id: number } | null = null;
  for (;;) {
    const batch = await repo.contractsAfter(link, after, BATCH);
    for (const contract of batch) {
      const stored = (contract.photourl ?? "")
        .split(",")
        .map((address) => storedFileName(address.trim()))
        .filter((name): name is string => name !== null);
      const stem = safeStem(contract.invoicename);
      const attachments: ExportedAttachment[] = [];
      for (const [index, name] of stored.entries()) {
        const source = await attachmentSource(files, name);
        if (!source) continue;
        const extension = kindOfName(name) ?? "pdf";
        attachments.push({
          entryName: names.take(stored.length === 1 ? stem : `${stem}-${index + 1}`, extension),
          source,
        });
      }
      yield { contract, attachments };
    }
    if (batch.length < BATCH) return;
    const last = batch[batch.length - 1];
    after = { enddate: last.enddate, id: last.id };
  }
}

const DAY = 86_400_000;

/** The first moment of a "yyyy-MM-dd" day on the service's clocks; null for a text that is no date. */
export function midnightOf(calendar: Calendar, date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const noon = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(noon)) return null;
  // Noon UTC lies on that day in zones up to twelve hours from UTC; the others are a half day off.
  for (const at of [noon, noon - DAY / 2, noon + DAY / 2]) {
    if (calendar.date(at) === date) return calendar.startOfDay(at);
  }
  return null;
}

/**
 * Whole days from `now` to the end date's first moment, cut toward zero: what the
 * contract list counts down. Below 1 the contract has expired; a text that is no date gives 0.
 */
export function daysLeft(calendar: Calendar, enddate: string, now: number): number {
  const end = midnightOf(calendar, enddate);
  return end === null ? 0 : Math.trunc((end - now) / DAY);
}
