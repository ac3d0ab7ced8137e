/*
 * Exercises the quick reader of page 1 from two sides: files it must read by itself, and files it
 * must refuse with null so that the full parse takes over. The PDFs come from the app's photo
 * writer, are saved again by pdf-lib or written by hand, and some are then damaged as text in
 * which one character is one byte, so string positions serve as file offsets. Passing a pdf-lib
 * whose `load` throws shows that the quick path did the work; passing the real one lets the
 * fallback run.
 */
import * as PdfLib from "pdf-lib";
import { describe, expect, it } from "vitest";
import { jpegPhoto, photosPdfBytes } from "../test/pdf_support";
import { readFirstPage } from "./pdf_first_page";
import { photoPage, withoutExif } from "./photo_page";

/**
 * Buffer's latin1 gives each byte the character of the same code and `bytesOf` turns it back, so
 * JPEG data survives being edited as text. UTF-8 would replace invalid sequences and shift the
 * offsets.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

/** pdf-lib itself, except that it cannot parse a whole file: only the quick reader can find page 1. */
const withoutFullParse = {
  ...PdfLib,
  PDFDocument: {
    // `readFirstPage` uses pdf-lib's parser, context and object classes but not `PDFDocument`, so
    // replacing this one export blocks just the fallback.
    load: () => {
      throw new Error("the whole file was parsed");
    },
  },
} as unknown as typeof PdfLib;

/** Photo PDFs as the app writes them, each photo on its page; `rewrite` saves the document anew. */
async function photoPdf(photos: Uint8Array[], rewrite?: PdfLib.SaveOptions): Promise<Uint8Array> {
  const bytes = await photosPdfBytes(photos.map((photo, i) => ({ name: `${i}`, read: async () => photo })));
  // Saving with `useObjectStreams: false` gives plain objects and a classic table, the form that
  // the tests below need to find and alter objects as text.
  return rewrite ? (await PdfLib.PDFDocument.load(bytes)).save(rewrite) : bytes;
}

/** A PDF written by hand: objects 1, 2, … with a cross-reference table and a trailer holding `trailer`. */
function handWritten(objects: string[], trailer: string): Uint8Array {
  let text = "%PDF-1.7\n";
  const offsets = objects.map((body, i) => {
    // Taken before the object is appended, so it points at the "1 0 obj" header that the reader
    // insists on finding there. The first line is 9 characters long, so object 1 starts at 9.
    const offset = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Offsets are padded to the ten digits that an entry must have: 9 becomes "0000000009 00000 n ".
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} ${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return bytesOf(text);
}

/** `bytes` with an update appended that writes object `number` anew as `body` (a section naming the last by Prev). */
function updated(bytes: Uint8Array, number: number, body: string): Uint8Array {
  const text = latin1(bytes);
  const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  const root = /\/Root (\d+ \d+ R)/.exec(text)?.[1];
  // The old bytes stay as they are and the new object starts where they ended. The appended table
  // lists this object alone; the others can be reached only through `Prev`, which is what makes
  // the quick reader refuse the file.
  const offset = text.length;
  const object = `${number} 0 obj\n${body}\nendobj\n`;
  const xref = offset + object.length;
  return bytesOf(
    `${text}${object}xref\n${number} 1\n${String(offset).padStart(10, "0")} 00000 n \ntrailer\n<< /Size ${number + 1} /Root ${root} /Prev ${prev} >>\nstartxref\n${xref}\n%%EOF\n`,
  );
}

/** The JPEG as an image object's body: a stream of the JPEG's bytes. */
function imageObject(jpeg: Uint8Array, width: number, height: number): string {
  // `/Length` counts bytes, and the latin1 text has as many characters as the JPEG has bytes, so
  // the two agree.
  return `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n${latin1(jpeg)}\nendstream`;
}

/** The number of the object holding the photo of page `index` (from 0). */
async function imageNumber(bytes: Uint8Array, index = 0): Promise<number> {
  const doc = await PdfLib.PDFDocument.load(bytes);
  const xobjects = doc.getPage(index).node.Resources()?.lookup(PdfLib.PDFName.of("XObject"), PdfLib.PDFDict);
  const ref = xobjects?.get(xobjects.keys()[0] as PdfLib.PDFName);
  // An image that is missing or not held by reference gives -1, which no object has as its number.
  return ref instanceof PdfLib.PDFRef ? ref.objectNumber : -1;
}

describe("reading page 1 without parsing the whole file", () => {
  it.each<[string, (photos: Uint8Array[]) => Promise<Uint8Array>]>([
    ["as the app writes it (a cross-reference stream)", (photos) => photoPdf(photos)],
    ["with object streams", (photos) => photoPdf(photos, { useObjectStreams: true })],
    ["with a classic table", (photos) => photoPdf(photos, { useObjectStreams: false })],
  ])("reads a photo PDF %s", async (_name, make) => {
    const first = await jpegPhoto(60, 40, ["red"], { orientation: 6 });
    const second = await jpegPhoto(50, 30, ["blue"]);
    const page = await photoPage(await make([first, second, second]), async () => withoutFullParse);
    expect(page?.jpeg).toEqual(withoutExif(first));
    expect(page && [page.width, page.height]).toEqual([595.2756, 841.8898]);
  });

  it("reads only what page 1 needs: a damaged photo on page 2 does not matter", async () => {
    const bytes = await photoPdf([await jpegPhoto(60, 40, ["red"]), await jpegPhoto(60, 40, ["blue"])], {
      useObjectStreams: false,
    });
    const text = latin1(bytes);
    // The leading newline keeps a search for object 2 from matching inside "12 0 obj"; adding 1
    // steps past it to the number itself.
    const at = text.indexOf(`\n${await imageNumber(bytes, 1)} 0 obj`) + 1;
    // Two characters replace two, so every offset in the table stays right. Only the header of
    // page 2's photo is spoilt, and loading that object would make the quick reader give up.
    const damaged = bytesOf(`${text.substring(0, at)}XX${text.substring(at + 2)}`);
    expect(await photoPage(damaged, async () => withoutFullParse)).not.toBeNull();
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    [
      "an incremental update",
      async () => {
        const bytes = await photoPdf([await jpegPhoto(60, 40, ["red"])], { useObjectStreams: false });
        return updated(bytes, await imageNumber(bytes), imageObject(await jpegPhoto(30, 20, ["green"]), 30, 20));
      },
    ],
    [
      "an encrypted file",
      async () =>
        handWritten(
          [
            "<< /Type /Catalog /Pages 2 0 R >>",
            "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
            "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>",
            `<< /Filter /Standard /V 2 /R 3 /Length 128 /P -4 /O <${"ab".repeat(32)}> /U <${"cd".repeat(32)}> >>`,
          ],
          "/Root 1 0 R /Encrypt 4 0 R",
        ),
    ],
    [
      "a table that also points at a cross-reference stream",
      async () => {
        const text = latin1(await photoPdf([await jpegPhoto(60, 40, ["red"])], { useObjectStreams: false }));
        // The added entry lies behind the table and all the objects, so no offset moves. Its value
        // is not followed: the presence of the key is enough for a refusal.
        return bytesOf(text.replace("trailer\n<<", "trailer\n<<\n/XRefStm 9"));
      },
    ],
    [
      "a cross-reference stream with predictors",
      async () =>
        bytesOf(
          latin1(await photoPdf([await jpegPhoto(60, 40, ["red"])])).replace(
            "/Type /XRef",
            "/Type /XRef /DecodeParms << /Predictor 12 /Columns 6 >>",
          ),
        ),
    ],
    ["a file cut short", async () => (await photoPdf([await jpegPhoto(60, 40, ["red"])])).subarray(0, -40)],
    [
      "a page tree without pages",
      async () =>
        handWritten(["<< /Type /Catalog /Pages 2 0 R >>", "<< /Type /Pages /Kids [] /Count 0 >>"], "/Root 1 0 R"),
    ],
  ])("hands %s to the full parse", async (_name, make) => {
    // Called directly, since going through `photoPage` would hide the refusal behind the full
    // parse. The causes differ: the file cut short has lost the `%%EOF` that must end it, while
    // the one without pages passes every check until no leaf is found.
    expect(readFirstPage(PdfLib, await make())).toBeNull();
  });

  it("never takes another object for the one the table names: page 1 keeps its own photo", async () => {
    const red = await jpegPhoto(60, 40, ["red"]);
    const bytes = await photoPdf([red, await jpegPhoto(60, 40, ["blue"])], { useObjectStreams: false });
    // page 1's image entry pointed at page 2's image
    const text = latin1(bytes);
    // The newline in front keeps the search from stopping at the "xref" inside "startxref".
    const table = text.substring(text.lastIndexOf("\nxref\n"));
    // Lines in table order, with the free entry of object 0 included, so an object's number is its
    // index here as long as the table is one run from 0.
    const entries = table.split("\n").filter((line) => /^\d{10} \d{5} [nf] ?$/.test(line));
    const swapped = table.replace(
      entries[await imageNumber(bytes, 0)] as string,
      entries[await imageNumber(bytes, 1)] as string,
    );
    const damaged = bytesOf(text.substring(0, text.lastIndexOf("\nxref\n")) + swapped);
    // The swapped entry leads to an object with page 2's number, so the quick reader gives up
    // instead of returning the blue photo, and the full parse finds the red one.
    expect((await photoPage(damaged, async () => PdfLib))?.jpeg).toEqual(red);
  });

  it("finds the photo of an updated file by the full parse: the update's, not the one it replaced", async () => {
    const bytes = await photoPdf([await jpegPhoto(60, 40, ["red"])], { useObjectStreams: false });
    const green = await jpegPhoto(30, 20, ["green"]);
    const page = await photoPage(
      updated(bytes, await imageNumber(bytes), imageObject(green, 30, 20)),
      async () => PdfLib,
    );
    expect(page?.jpeg).toEqual(green);
  });
});
