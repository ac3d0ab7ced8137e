import type { Readable } from "node:stream";
import { ZipFile } from "yazl";
import type { ExportedContract } from "./contents.js";

/** A ZIP being made: its exact length in bytes, known before any byte is sent, and its bytes. */
export interface ZipDownload {
  size: number;
  stream: Readable;
}

/**
 * The ZIP of the export's attachments. The files are stored as they are (PDFs and photos
 * hardly shrink), so the ZIP's length is known at once and a download that breaks off
 * shows as such; each file is opened only when its turn comes and flows through, so
 * the size of the attachments costs no memory.
 */
export async function attachmentsZip(contracts: AsyncIterable<ExportedContract>, mtime: Date): Promise<ZipDownload> {
  const zip = new ZipFile();
  const stream = zip.outputStream as Readable;
  for await (const { attachments } of contracts) {
    for (const { entryName, source } of attachments) {
      zip.addReadStreamLazy(entryName, { size: source.size, compress: false, mtime }, (done) => {
        const file = source.open();
        // yazl does not watch the file's own stream: its error would go unhandled and the download would hang
        file.on("error", (err: Error) => stream.destroy(err));
        done(null, file);
      });
    }
  }
  // A file that cannot be read, or no longer has its size, ends the download short of its length.
  zip.on("error", (err: Error) => stream.destroy(err));
  // The ZIP64 end records always: yazl counts them in the length once the central directory
  // passes 64 KB (about 700 attachments) but writes them only past 4 GB, which would leave the
  // download short of the length it announced.
  const size = await new Promise<number>((resolve) => {
    (zip.end as (options: object, sized: (size: number) => void) => void)({ forceZip64Format: true }, resolve);
  });
  return { size, stream };
}
