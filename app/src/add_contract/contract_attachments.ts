/**
 * The editor's attachments: a PDF made from photos of the library, a PDF picked
 * from the files, and the uploads of the new ones before the record is sent.
 */
import { debugLog } from "../platform/debug_log";
import { filePicker } from "../platform/file_picker";
import { tempFiles } from "../platform/temp_files";
import { filePart, isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { getPhotosFromLibrary } from "../tools/media_library";
import { overlay } from "../tools/overlay";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import {
  FILE_GONE_TEXT,
  LOADING_TEXT,
  MAKING_PDF_TEXT,
  NOT_PDF_TEXT,
  PDF_FAILED_TEXT,
  PHOTOS_UNREADABLE_TEXT,
  skippedPhotosText,
  UPLOAD_FAILED_TEXT,
} from "./add_contract_texts";
import type { AttachmentEntry } from "./contract_record";
import { pdfFromPhotos } from "./photos_pdf";
import { oversizeFileText, oversizeText } from "./upload_limit";

/** Picks photos and hands `append` one PDF of those it can read, written to the temporary directory. */
export async function addPdfFromPhotos(append: (entry: JsonValue<AttachmentEntry>) => void): Promise<void> {
  const photos = await getPhotosFromLibrary();
  if (!photos || photos.length === 0) return;
  overlay().showLoading(MAKING_PDF_TEXT);
  try {
    const pdf = await pdfFromPhotos(photos);
    if (pdf.pages === 0) {
      overlay().showToast(PHOTOS_UNREADABLE_TEXT);
      return;
    }
    // The service would refuse it at save: say so now, so that fewer photos can be picked.
    const oversize = oversizeText(pdf.file.size);
    if (oversize !== null) {
      overlay().showToast(oversize);
      return;
    }
    const path = `${await tempFiles().temporaryDirectory()}/${Date.now()}.pdf`;
    await tempFiles().write(path, pdf.file);
    append(new JsonValue<AttachmentEntry>({ filepath: path }));
    if (pdf.skipped.length > 0) overlay().showToast(skippedPhotosText(pdf.skipped.length));
  } catch (error) {
    debugLog("photos to PDF failed", error instanceof Error ? error.message : error);
    overlay().showToast(PDF_FAILED_TEXT);
  } finally {
    overlay().dismissLoading();
  }
}

/** Picks a PDF file and hands it to `append`; any other file, or one too large to send, is refused with a toast. */
export async function addPickedPdf(append: (entry: JsonValue<AttachmentEntry>) => void): Promise<void> {
  const file = await filePicker().pickFile(["pdf", "PDF"]);
  if (!file) return;
  const extension = file.name.substring(file.name.lastIndexOf(".") + 1);
  if (extension !== "pdf" && extension !== "PDF") {
    overlay().showToast(NOT_PDF_TEXT);
    return;
  }
  const oversize = await oversizeFileText(file.path);
  if (oversize !== null) {
    overlay().showToast(oversize);
    return;
  }
  append(new JsonValue<AttachmentEntry>({ filepath: file.path }));
}

/**
 * Uploads, one after another in grid order, every attachment that has a local
 * file and no address yet. Stops at the first one that fails and says so; the
 * entries uploaded so far keep their address for the next try. True when every
 * attachment has its address.
 */
export async function uploadAttachments(files: readonly JsonValue<AttachmentEntry>[]): Promise<boolean> {
  for (const entry of files) {
    const path = entry.get("filepath").stringValue;
    if (entry.get("url").stringValue !== "" || path === "") continue;
    const data = await tempFiles().read(path);
    if (!data) {
      overlay().showToast(FILE_GONE_TEXT);
      return false;
    }
    // never sent when the service must refuse it (a file shared into the app is checked only here)
    const oversize = oversizeText(data.size);
    if (oversize !== null) {
      overlay().dismissLoading();
      overlay().showToast(oversize);
      return false;
    }
    const name = path.substring(path.lastIndexOf("/") + 1) || "attachment.pdf";
    const response = await Api.upload(filePart(name, data, "application/pdf"), (sent) =>
      overlay().showLoading(`${LOADING_TEXT}${Math.round(sent * 100)}%`),
    );
    overlay().showLoading(LOADING_TEXT);
    const url = response.get("result").stringValue;
    if (!isSuccess(response) || url === "") {
      overlay().dismissLoading();
      showRefusal(response, UPLOAD_FAILED_TEXT);
      return false;
    }
    entry.set("url", url);
  }
  return true;
}
