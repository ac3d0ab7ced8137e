/*
 * Checks how a content address becomes a local file name, from percent-encoded document ids to
 * addresses without a usable name.
 */
import { expect, it } from "vitest";
import { contentFileName } from "./content_files";

// %E5%90 is a cut-off UTF-8 character, so decoding throws and the raw text stays the name.
it.each([
  [
    "content://com.android.providers.downloads.documents/document/raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2F%E5%90%88%E5%90%8C.pdf",
    "合同.pdf",
  ],
  ["content://com.android.externalstorage.documents/document/primary%3ADownload%2Freport.PDF", "report.PDF"],
  ["content://media/external/file/1234", "1234.pdf"],
  ["content://mail.provider/attachment/7/租赁合同.pdf?mime=application%2Fpdf", "租赁合同.pdf"],
  ["content://broken/%E5%90", "%E5%90.pdf"],
  ["content://provider/", "attachment.pdf"],
])("a copy of %s is named %s", (address, name) => {
  expect(contentFileName(address)).toBe(name);
});
