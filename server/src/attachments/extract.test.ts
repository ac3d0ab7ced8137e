/*
 * Runs extractPdfText on small generated PDFs, directly and without a server, to check its limits
 * and its clean-up. Each test writes its input into a fresh temporary folder that is removed
 * afterwards. The suite is skipped without pdftotext, and the OCR test also without Tesseract's
 * Chinese data.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { missingPrograms, scannedPdf, tesseractHasChinese, textPdf } from "../test/pdfs.js";
import { defaultExtractLimits, extractPdfText } from "./extract.js";

const noPoppler = (await missingPrograms([["pdftotext", ["-v"]]])).length > 0;
const noOcr = noPoppler || !(await tesseractHasChinese());

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tallyvo-extract-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const pages = [["第一页 甲方乙方签订本合同"], ["第二页 租赁期限为三年"], ["第三页 租金按季度支付"]];

describe.skipIf(noPoppler)("extracting a PDF's text", () => {
  test("keeps only the pages and characters its limits allow, and stops a file past its time", async () => {
    await writeFile(join(dir, "in.pdf"), await textPdf(pages));
    const tools = { pdftotext: true, ocr: false };
    const all = await extractPdfText(join(dir, "in.pdf"), dir, tools);
    // Spaces within a page's Chinese text are dropped; the single spaces left are the ones that
    // join pages.
    expect(all).toEqual({
      text: "第一页甲方乙方签订本合同 第二页租赁期限为三年 第三页租金按季度支付",
      pages: 3,
      ocrPages: 0,
    });
    const limited = (limits: Partial<typeof defaultExtractLimits>) =>
      extractPdfText(join(dir, "in.pdf"), dir, tools, { ...defaultExtractLimits, ...limits });
    expect(await limited({ maxPages: 2 })).toMatchObject({
      text: "第一页甲方乙方签订本合同 第二页租赁期限为三年",
      pages: 2,
    });
    // The first page alone has 12 characters, so reading stops after it and the result is cut to
    // 5.
    expect((await limited({ maxChars: 5 })).text).toBe("第一页甲方");
    await expect(limited({ fileTimeoutMs: 1 })).rejects.toThrow();
  });

  test.skipIf(noOcr)(
    "recognises only the pages without text, and leaves no drawn page behind",
    async () => {
      const scan = await scannedPdf([["第二页 租赁期限为三年"]]);
      await writeFile(join(dir, "in.pdf"), scan);
      // A separate folder for drawn pages, because in.pdf stays in the outer one and would spoil
      // the check that nothing is left.
      const work = await mkdtemp(join(dir, "work-"));
      const read = await extractPdfText(join(dir, "in.pdf"), work, { pdftotext: true, ocr: true });
      expect(read).toMatchObject({ pages: 1, ocrPages: 1 });
      expect(read.text).toContain("租赁期限为三年");
      expect(await readdir(work)).toEqual([]);
    },
    60_000,
  );
});
