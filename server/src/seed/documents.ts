/*
 * Builds the sample documents in memory, each returned as a finished `Buffer`. The two Office
 * builders write their XML parts as strings, escape caller text through `xml`, and hand the parts
 * to `officeFile` for zipping; the parts refer to each other by path and relationship id, so
 * renaming one means changing its references too. The PDF builder instead draws line by line with
 * pdf-lib, moving a cursor down the page and using `wrap` to fit text to the available width.
 */
import { strToU8, zipSync } from "fflate";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";

/** An Office container: its parts deflated, at a fixed time so the file comes out the same every time. */
function officeFile(parts: Record<string, string>): Buffer {
  const files = Object.fromEntries(Object.entries(parts).map(([name, text]) => [name, strToU8(text)]));
  return Buffer.from(zipSync(files, { level: 9, mtime: new Date(2024, 0, 1) }));
}

/**
 * Replaces in one pass, so the `&` of a new entity is not escaped again: `A<B` becomes `A&lt;B`,
 * not `A&amp;lt;B`. The quote matters where text lands in an attribute, as the sheet name does.
 */
const xml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);

const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const RELS_TYPE = "application/vnd.openxmlformats-package.relationships+xml";
const OFFICE_DOC = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument";

/** A Word document: a centred bold title, then one paragraph per line. */
export function docx(title: string, lines: string[]): Buffer {
  const w = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
  const para = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${xml(text)}</w:t></w:r></w:p>`;
  // `w:sz` counts half-points, so 36 is 18 pt; page measures count twentieths of a point, so a
  // margin of 1440 is 72 pt, one inch. `w:sectPr` has to stay the last child of the body.
  const document = `${HEAD}<w:document xmlns:w="${w}"><w:body>
<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="36"/></w:rPr><w:t>${xml(title)}</w:t></w:r></w:p>
${lines.map(para).join("\n")}
<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>
</w:body></w:document>`;
  return officeFile({
    "[Content_Types].xml": `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="${RELS_TYPE}"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    "_rels/.rels": `${HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${OFFICE_DOC}" Target="word/document.xml"/></Relationships>`,
    "word/document.xml": document,
  });
}

/** A one-sheet workbook; numbers become number cells, everything else text. */
export function xlsx(sheetName: string, rows: (string | number)[][]): Buffer {
  // One letter per column, from 0 for A to 25 for Z.
  const column = (i: number) => String.fromCharCode(65 + i);
  // Inline strings keep text in the cell itself, so the workbook needs no shared-strings part. A
  // number 1 in the second row's third column becomes cell `C2` with a plain value; an empty
  // string still makes a text cell.
  const cell = (value: string | number, ref: string) =>
    typeof value === "number"
      ? `<c r="${ref}"><v>${value}</v></c>`
      : `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xml(value)}</t></is></c>`;
  const sheetData = rows
    .map((row, r) => `<row r="${r + 1}">${row.map((v, c) => cell(v, `${column(c)}${r + 1}`)).join("")}</row>`)
    .join("");
  const ns = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
  return officeFile({
    "[Content_Types].xml": `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="${RELS_TYPE}"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    "_rels/.rels": `${HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${OFFICE_DOC}" Target="xl/workbook.xml"/></Relationships>`,
    "xl/workbook.xml": `${HEAD}<workbook xmlns="${ns}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${xml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    "xl/_rels/workbook.xml.rels": `${HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    "xl/worksheets/sheet1.xml": `${HEAD}<worksheet xmlns="${ns}"><sheetData>${sheetData}</sheetData></worksheet>`,
  });
}

/**
 * A one- or two-page contract form. The standard PDF fonts have no Chinese
 * glyphs, so the printed text is English; the template's Chinese title is its name.
 */
export async function contractPdf(title: string, clauses: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setProducer("Tallyvo sample content");
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // In points, measured from the bottom left as PDF does: `y` starts at 842 - 56 = 786 and
  // shrinks, and unindented text may be 595 - 112 = 483 wide.
  const [pageWidth, pageHeight, margin] = [595, 842, 56];
  let page = doc.addPage([pageWidth, pageHeight]);
  let y = pageHeight - margin;

  // Draws wrapped text at the cursor and leaves the cursor below it. It reassigns the outer `page`
  // and `y`, so the next call carries on wherever this one ended, even on a new page.
  const line = (text: string, size: number, f = font, indent = 0) => {
    for (const part of wrap(text, (s) => f.widthOfTextAtSize(s, size), pageWidth - 2 * margin - indent)) {
      // Checked for each wrapped part, so a long clause can run over to the next page. At size 11
      // that happens once `y` is under 67.
      if (y < margin + size) {
        page = doc.addPage([pageWidth, pageHeight]);
        y = pageHeight - margin;
      }
      page.drawText(part, { x: margin + indent, y, size, font: f, color: rgb(0.13, 0.13, 0.13) });
      y -= size * 1.5;
    }
  };

  line(title, 20, bold);
  line("Sample template from Tallyvo. Adapt it to your case before signing.", 9);
  y -= 12;
  line("Party A: ______________________________    Party B: ______________________________", 11);
  line("Date of signing: ______________    Place of signing: ______________________", 11);
  y -= 8;
  clauses.forEach((clause, i) => {
    line(`Article ${i + 1}`, 12, bold);
    line(clause, 11, font, 12);
    y -= 6;
  });
  y -= 20;
  line("Party A (signature and seal): ____________________", 11);
  y -= 8;
  line("Party B (signature and seal): ____________________", 11);
  return Buffer.from(await doc.save());
}

/**
 * Adds words to the current line until the next one would make it wider than `max`. With one unit
 * per character and `max` 7, `aa bb cccc` gives `aa bb` and `cccc`. A single word wider than `max`
 * stays whole on its own line, and empty text gives no lines. Runs of spaces inside a line
 * survive, because `split` yields empty words that are joined back.
 */
function wrap(text: string, width: (s: string) => number, max: number): string[] {
  const out: string[] = [];
  let current = "";
  for (const word of text.split(" ")) {
    const next = current ? `${current} ${word}` : word;
    if (current && width(next) > max) {
      out.push(current);
      current = word;
    } else current = next;
  }
  if (current) out.push(current);
  return out;
}
