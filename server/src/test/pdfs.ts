import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { PDFOperatorNames as Op, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFOperator, PDFString } from "pdf-lib";

const run = promisify(execFile);

/** Whether the programs a test needs are installed, and if not, which are missing. */
export async function missingPrograms(programs: [string, string[]][]): Promise<string[]> {
  const missing: string[] = [];
  for (const [program, args] of programs) {
    await run(program, args).catch((err: NodeJS.ErrnoException) => {
      if (err.code === "ENOENT") missing.push(program);
    });
  }
  return missing;
}

/** Whether Tesseract has its simplified Chinese data. */
export async function tesseractHasChinese(): Promise<boolean> {
  const out = await run("tesseract", ["--list-langs"]).catch(() => null);
  return out !== null && /^chi_sim$/m.test(`${out.stdout}\n${out.stderr}`);
}

/**
 * A PDF with one page per entry, its Chinese lines written as text with the standard
 * simplified Chinese font, not embedded: a PDF reader draws it with the CJK font the
 * machine has (Noto Sans CJK on Debian, through fontconfig).
 */
export async function textPdf(pages: string[][]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const ctx = doc.context;
  const descriptor = ctx.register(
    ctx.obj({
      Type: "FontDescriptor",
      FontName: "STSong-Light",
      Flags: 6,
      FontBBox: [0, -200, 1000, 900],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 700,
      StemV: 80,
    }),
  );
  const cidFont = ctx.register(
    ctx.obj({
      Type: "Font",
      Subtype: "CIDFontType0",
      BaseFont: "STSong-Light",
      CIDSystemInfo: { Registry: PDFString.of("Adobe"), Ordering: PDFString.of("GB1"), Supplement: 5 },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  );
  const font = ctx.register(
    ctx.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: "STSong-Light-UniGB-UTF16-H",
      Encoding: "UniGB-UTF16-H",
      DescendantFonts: [cidFont],
    }),
  );
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    page.node.setFontDictionary(PDFName.of("F1"), font);
    const ops = [PDFOperator.of(Op.BeginText), PDFOperator.of(Op.SetFontAndSize, [PDFName.of("F1"), PDFNumber.of(16)])];
    for (const [i, line] of lines.entries()) {
      const hex = Buffer.from(line, "utf16le").swap16().toString("hex");
      ops.push(
        PDFOperator.of(
          Op.SetTextMatrix,
          [1, 0, 0, 1, 50, 780 - i * 28].map((n) => PDFNumber.of(n)),
        ),
        PDFOperator.of(Op.ShowText, [PDFHexString.of(hex)]),
      );
    }
    ops.push(PDFOperator.of(Op.EndText));
    page.pushOperators(...ops);
  }
  return Buffer.from(await doc.save());
}

/**
 * A scan: the pages of `textPdf` drawn by pdftoppm at 150 dpi and put back as pictures,
 * one per page, with no text layer at all.
 */
export async function scannedPdf(pages: string[][]): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), "tallyvo-scan-"));
  try {
    await writeFile(join(dir, "text.pdf"), await textPdf(pages));
    const doc = await PDFDocument.create();
    for (let n = 1; n <= pages.length; n++) {
      const prefix = join(dir, `page-${n}`);
      await run("pdftoppm", [
        "-f",
        String(n),
        "-l",
        String(n),
        "-r",
        "150",
        "-gray",
        "-png",
        "-singlefile",
        join(dir, "text.pdf"),
        prefix,
      ]);
      const image = await doc.embedPng(await readFile(`${prefix}.png`));
      const page = doc.addPage([595, 842]);
      page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
    }
    return Buffer.from(await doc.save());
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
