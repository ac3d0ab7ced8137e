/**
 * Page 1 of a PDF made from photos: a page that draws exactly one JPEG image and
 * nothing else. Such a page can be drawn by the platform's own JPEG decoder at the
 * size it is shown, far quicker than by decoding the whole photo in JavaScript.
 * Anything else (text, shapes, masks, other image kinds or colour spaces, a turned
 * page, an encrypted or damaged file) is left to the full PDF renderer.
 */
import type * as PdfLib from "pdf-lib";
import { type FirstPage, readFirstPage } from "./pdf_first_page";

/** A 2D affine matrix [a, b, c, d, e, f], as PDF writes it. */
export type Matrix = [number, number, number, number, number, number];

export interface PhotoPage {
  /** the page's visible size in points */
  width: number;
  height: number;
  /** the JPEG file stored in the PDF, without its EXIF data: a PDF draws the pixels as stored, never turned by EXIF */
  jpeg: Uint8Array;
  /** from the image's unit square to page space, with the page's visible box starting at 0, 0 */
  matrix: Matrix;
}

/** `m` then `n`: a point is moved by `m` first. */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** Operators that change no pixel on their own (colours, line styles, rendering intent, flatness). */
const STATE_ONLY = new Set([
  "g",
  "G",
  "rg",
  "RG",
  "k",
  "K",
  "cs",
  "CS",
  "sc",
  "SC",
  "scn",
  "SCN",
  "w",
  "J",
  "j",
  "M",
  "d",
  "ri",
  "i",
]);

type Token = { number: number } | { name: string } | { operator: string };

const WHITESPACE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);

/**
 * The content stream's numbers, names and operators; null at anything else (a
 * string, an array, a dictionary or an inline image), which a photo page never holds.
 */
function tokens(content: Uint8Array): Token[] | null {
  const out: Token[] = [];
  let i = 0;
  const word = () => {
    const start = i;
    while (i < content.length && !WHITESPACE.has(content[i] as number) && !DELIMITERS.has(content[i] as number)) i++;
    return String.fromCharCode(...content.subarray(start, i));
  };
  while (i < content.length) {
    const byte = content[i] as number;
    if (WHITESPACE.has(byte)) {
      i++;
    } else if (byte === 0x25) {
      while (i < content.length && content[i] !== 0x0a && content[i] !== 0x0d) i++;
    } else if (byte === 0x2f) {
      i++;
      out.push({ name: word() });
    } else if (DELIMITERS.has(byte)) {
      return null;
    } else {
      const text = word();
      if (text === "") return null;
      const number = Number(text);
      out.push(/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? { number } : { operator: text });
    }
  }
  return out;
}

/** The name of the one image drawn and the matrix it is drawn with; null when the content does more. */
function singleDrawing(content: Uint8Array): { name: string; matrix: Matrix } | null {
  const list = tokens(content);
  if (!list) return null;
  const stack: Matrix[] = [];
  let current = IDENTITY;
  let operands: Token[] = [];
  let drawn: { name: string; matrix: Matrix } | null = null;
  for (const token of list) {
    if (!("operator" in token)) {
      operands.push(token);
      continue;
    }
    const op = token.operator;
    if (op === "q") stack.push(current);
    else if (op === "Q") current = stack.pop() ?? IDENTITY;
    else if (op === "cm") {
      const numbers = operands.map((o) => ("number" in o ? o.number : Number.NaN));
      if (numbers.length !== 6 || numbers.some((n) => !Number.isFinite(n))) return null;
      current = multiply(numbers as Matrix, current);
    } else if (op === "Do") {
      const name = operands[0];
      if (drawn || operands.length !== 1 || !name || !("name" in name)) return null;
      drawn = { name: name.name, matrix: current };
    } else if (!STATE_ONLY.has(op)) return null;
    operands = [];
  }
  return drawn;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length + 1, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    out[offset + part.length] = 0x0a;
    offset += part.length + 1;
  }
  return out;
}

/**
 * The JPEG without its EXIF segments (APP1 "Exif"), the rest as it is; image decoders
 * turn a photo by its EXIF orientation, a PDF never does.
 */
export function withoutExif(jpeg: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let offset = 2;
  let dropped = false;
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1] as number;
    // the image data starts at the scan: keep it and everything after it
    if (marker === 0xda || marker === 0xd9) break;
    const end = offset + 2 + (((jpeg[offset + 2] as number) << 8) | (jpeg[offset + 3] as number));
    const exif = marker === 0xe1 && String.fromCharCode(...jpeg.subarray(offset + 4, offset + 8)) === "Exif";
    if (exif) dropped = true;
    else kept.push(jpeg.subarray(offset, end));
    offset = end;
  }
  if (!dropped) return jpeg;
  kept.push(jpeg.subarray(offset));
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of kept) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Whether the image stream is a plain 8-bit RGB or grey JPEG with nothing over it. */
function isPlainJpeg(lib: typeof PdfLib, image: PdfLib.PDFRawStream): boolean {
  const { dict } = image;
  const name = (key: string) => dict.lookup(lib.PDFName.of(key));
  if (name("Subtype") !== lib.PDFName.of("Image")) return false;
  const filter = name("Filter");
  const filters = filter instanceof lib.PDFArray ? filter.asArray().map((f) => dict.context.lookup(f)) : [filter];
  if (filters.length !== 1 || filters[0] !== lib.PDFName.of("DCTDecode")) return false;
  const colourSpace = name("ColorSpace");
  if (colourSpace !== lib.PDFName.of("DeviceRGB") && colourSpace !== lib.PDFName.of("DeviceGray")) return false;
  const bits = name("BitsPerComponent");
  if (!(bits instanceof lib.PDFNumber) || bits.asNumber() !== 8) return false;
  return ["SMask", "Mask", "Decode", "DecodeParms", "ImageMask", "SMaskInData"].every((key) => name(key) === undefined);
}

/** The photo page 1 draws, or null when it draws anything else; throws at an object that cannot be read. */
function photoOf(lib: typeof PdfLib, { page, context }: FirstPage): PhotoPage | null {
  if ((page.Rotate()?.asNumber() ?? 0) % 360 !== 0) return null;
  const box = (page.CropBox() ?? page.MediaBox()).asRectangle();
  const contents = page.Contents();
  const streams = contents instanceof lib.PDFArray ? contents.asArray() : contents ? [contents] : [];
  const parts: Uint8Array[] = [];
  for (const item of streams) {
    const stream = context.lookup(item);
    if (!(stream instanceof lib.PDFRawStream)) return null;
    parts.push(lib.decodePDFRawStream(stream).decode());
  }
  const drawing = singleDrawing(concat(parts));
  if (!drawing) return null;
  const xobjects = page.Resources()?.lookupMaybe(lib.PDFName.of("XObject"), lib.PDFDict);
  const image = xobjects?.lookup(lib.PDFName.of(drawing.name));
  if (!(image instanceof lib.PDFRawStream) || !isPlainJpeg(lib, image)) return null;
  return {
    width: box.width,
    height: box.height,
    jpeg: withoutExif(image.contents),
    matrix: multiply(drawing.matrix, [1, 0, 0, 1, -box.x, -box.y]),
  };
}

/**
 * Page 1 when it is a photo page, else null (also for a file pdf-lib cannot read). Page 1's
 * objects are read without parsing the whole file where the file allows; a file the quick
 * reader does not read, or an object of page 1 it finds damaged, is parsed whole.
 */
export async function photoPage(bytes: Uint8Array, load: () => Promise<typeof PdfLib>): Promise<PhotoPage | null> {
  try {
    const lib = await load();
    const quick = readFirstPage(lib, bytes);
    if (quick) {
      try {
        return photoOf(lib, quick);
      } catch {
        // an object page 1 needs is not where the file says: the whole file below
      }
    }
    const doc = await lib.PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: lib.ParseSpeeds.Fastest });
    return doc.getPageCount() < 1 ? null : photoOf(lib, { page: doc.getPage(0).node, context: doc.context });
  } catch {
    return null;
  }
}
