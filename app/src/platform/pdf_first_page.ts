/**
 * Page 1 of a PDF without parsing the whole file: the cross-reference section that
 * `startxref` names (a table or a stream) tells where each object starts, and only the
 * objects page 1 needs are read, when they are asked for. That is what a photo page's
 * thumbnail needs: the catalog, the page tree down to page 1, its content streams and
 * its image, not the other pages' photos.
 *
 * It reads only a file written in one go: an incremental update (an earlier section
 * named by `Prev`, or a table pointing at a stream by `XRefStm`), an encrypted file, a
 * cross-reference stream with predictors, and anything that does not look as it should
 * (an offset that does not start the object it names, a section cut short) give null,
 * and the caller parses the whole file instead.
 */
import type * as PdfLib from "pdf-lib";

type Lib = typeof PdfLib;

export interface FirstPage {
  page: PdfLib.PDFPageLeaf;
  context: PdfLib.PDFContext;
}

/** An object's place: at a byte offset, or the `index`th object of the object stream `stream`. */
type Place = { offset: number } | { stream: number; index: number };

/** Thrown inside the reader when the file is not as it should be: the caller falls back to the full parse. */
class NotQuick extends Error {}

const latin1 = new TextDecoder("latin1");
const text = (bytes: Uint8Array, start: number, end: number) =>
  latin1.decode(bytes.subarray(Math.max(0, start), Math.min(bytes.length, end)));

/** The offset `startxref` gives, read from the file's last kilobyte. */
function startXref(bytes: Uint8Array): number {
  const tail = text(bytes, bytes.length - 1024, bytes.length);
  const at = tail.lastIndexOf("startxref");
  const match = at < 0 ? null : /^startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail.substring(at));
  if (!match) throw new NotQuick("no startxref at the end");
  const offset = Number(match[1]);
  if (offset >= bytes.length) throw new NotQuick("startxref past the end");
  return offset;
}

const WHOLE = /\S/g;

/** A classic table from `offset` ("xref" … "trailer"): the places it gives and where its trailer dictionary starts. */
function readTable(bytes: Uint8Array, offset: number, places: Map<number, Place>): number {
  const section = text(bytes, offset, bytes.length);
  const head = /^xref\s*/y;
  if (!head.test(section)) throw new NotQuick("no table");
  const subsection = /(\d+)\s+(\d+)\s+/y;
  const entry = /(\d{10})\s(\d{5})\s([nf])\s*/y;
  let at = head.lastIndex;
  while (!section.startsWith("trailer", at)) {
    subsection.lastIndex = at;
    const sub = subsection.exec(section);
    if (!sub) throw new NotQuick("a damaged table");
    const first = Number(sub[1]);
    const count = Number(sub[2]);
    at = subsection.lastIndex;
    for (let i = 0; i < count; i++) {
      entry.lastIndex = at;
      const found = entry.exec(section);
      if (!found) throw new NotQuick("a table entry cut short");
      at = entry.lastIndex;
      if (found[3] === "n") places.set(first + i, { offset: Number(found[1]) });
    }
  }
  WHOLE.lastIndex = at + "trailer".length;
  if (!WHOLE.exec(section)) throw new NotQuick("no trailer dictionary");
  return offset + WHOLE.lastIndex - 1;
}

/** The entries of a cross-reference stream's decoded data, by its `W` widths and `Index` ranges. */
function readXrefStream(lib: Lib, stream: PdfLib.PDFRawStream, places: Map<number, Place>): void {
  const { dict } = stream;
  const numbers = (key: string) =>
    dict
      .lookupMaybe(lib.PDFName.of(key), lib.PDFArray)
      ?.asArray()
      .map((item) => (item instanceof lib.PDFNumber ? item.asNumber() : Number.NaN));
  if (dict.get(lib.PDFName.of("DecodeParms"))) throw new NotQuick("a stream with predictors");
  const widths = numbers("W");
  const size = dict.lookupMaybe(lib.PDFName.of("Size"), lib.PDFNumber)?.asNumber() ?? Number.NaN;
  const ranges = numbers("Index") ?? [0, size];
  if (widths?.length !== 3 || widths.some((w) => !(w >= 0 && w <= 8)) || ranges.some((n) => !Number.isInteger(n)))
    throw new NotQuick("a damaged cross-reference stream");
  const data = lib.decodePDFRawStream(stream).decode();
  let at = 0;
  const field = (width: number, absent: number) => {
    if (width === 0) return absent;
    let value = 0;
    for (let i = 0; i < width; i++) value = value * 256 + (data[at++] as number);
    return value;
  };
  for (let r = 0; r + 1 < ranges.length; r += 2) {
    const first = ranges[r] as number;
    for (let i = 0; i < (ranges[r + 1] as number); i++) {
      if (at + widths[0]! + widths[1]! + widths[2]! > data.length)
        throw new NotQuick("a cross-reference stream cut short");
      const type = field(widths[0]!, 1);
      const second = field(widths[1]!, 0);
      const third = field(widths[2]!, 0);
      if (type === 1) places.set(first + i, { offset: second });
      else if (type === 2) places.set(first + i, { stream: second, index: third });
    }
  }
}

/** The object written at `offset` as "number generation obj", which must be the object `number`. */
function parseObjectAt(lib: Lib, bytes: Uint8Array, offset: number, number: number, context: PdfLib.PDFContext) {
  const header = /^(\d+)\s+(\d+)\s+obj/.exec(text(bytes, offset, offset + 40));
  if (!header || Number(header[1]) !== number) throw new NotQuick(`object ${number} is not where the table says`);
  return lib.PDFObjectParser.forBytes(bytes.subarray(offset + header[0].length), context).parseObject();
}

/** Page 1, or null when the file is not one the quick reader reads (then parse the whole file). */
export function readFirstPage(lib: Lib, bytes: Uint8Array): FirstPage | null {
  try {
    return firstPage(lib, bytes);
  } catch {
    return null;
  }
}

function firstPage(lib: Lib, bytes: Uint8Array): FirstPage {
  const context = lib.PDFContext.create();
  const places = new Map<number, Place>();
  const xref = startXref(bytes);
  let trailer: PdfLib.PDFDict;
  if (text(bytes, xref, xref + 4) === "xref") {
    const at = readTable(bytes, xref, places);
    const dict = lib.PDFObjectParser.forBytes(bytes.subarray(at), context).parseObject();
    if (!(dict instanceof lib.PDFDict)) throw new NotQuick("no trailer dictionary");
    if (dict.has(lib.PDFName.of("XRefStm"))) throw new NotQuick("a hybrid file");
    trailer = dict;
  } else {
    const header = /^(\d+)\s+\d+\s+obj/.exec(text(bytes, xref, xref + 40));
    const stream = header ? parseObjectAt(lib, bytes, xref, Number(header[1]), context) : null;
    if (!(stream instanceof lib.PDFRawStream) || stream.dict.get(lib.PDFName.of("Type")) !== lib.PDFName.of("XRef"))
      throw new NotQuick("no cross-reference section at startxref");
    readXrefStream(lib, stream, places);
    trailer = stream.dict;
  }
  if (trailer.has(lib.PDFName.of("Prev"))) throw new NotQuick("an incremental update");
  if (trailer.has(lib.PDFName.of("Encrypt"))) throw new NotQuick("an encrypted file");

  const streams = new Map<number, Map<number, PdfLib.PDFObject>>();
  /** The objects of object stream `number`, by their index in it. */
  const streamObjects = (number: number): Map<number, PdfLib.PDFObject> => {
    const known = streams.get(number);
    if (known) return known;
    const place = places.get(number);
    const stream = place && "offset" in place ? parseObjectAt(lib, bytes, place.offset, number, context) : null;
    if (!(stream instanceof lib.PDFRawStream)) throw new NotQuick(`object stream ${number} missing`);
    const count = stream.dict.lookupMaybe(lib.PDFName.of("N"), lib.PDFNumber)?.asNumber() ?? 0;
    const first = stream.dict.lookupMaybe(lib.PDFName.of("First"), lib.PDFNumber)?.asNumber() ?? 0;
    const data = lib.decodePDFRawStream(stream).decode();
    const offsets = latin1.decode(data.subarray(0, first)).trim().split(/\s+/).map(Number);
    if (offsets.length !== 2 * count || offsets.some((n) => !Number.isInteger(n)))
      throw new NotQuick(`object stream ${number} damaged`);
    const objects = new Map<number, PdfLib.PDFObject>();
    for (let i = 0; i < count; i++) {
      const parser = lib.PDFObjectParser.forBytes(data.subarray(first + (offsets[2 * i + 1] as number)), context);
      objects.set(i, parser.parseObject());
    }
    streams.set(number, objects);
    return objects;
  };
  const loaded = new Set<PdfLib.PDFRef>();
  const load = (ref: PdfLib.PDFRef) => {
    const place = places.get(ref.objectNumber);
    if (!place) throw new NotQuick(`object ${ref.objectNumber} not in the table`);
    const object =
      "offset" in place
        ? parseObjectAt(lib, bytes, place.offset, ref.objectNumber, context)
        : streamObjects(place.stream).get(place.index);
    if (!object) throw new NotQuick(`object ${ref.objectNumber} missing`);
    context.assign(ref, object);
    loaded.add(ref);
  };
  // objects are read as pdf-lib's own code looks them up
  const { lookup, lookupMaybe } = context;
  const ensure = (ref: unknown) => {
    if (ref instanceof lib.PDFRef && !loaded.has(ref)) load(ref);
  };
  context.lookup = ((ref: unknown, ...types: unknown[]) => {
    ensure(ref);
    return (lookup as (...args: unknown[]) => unknown).call(context, ref, ...types);
  }) as typeof context.lookup;
  context.lookupMaybe = ((ref: unknown, ...types: unknown[]) => {
    ensure(ref);
    return (lookupMaybe as (...args: unknown[]) => unknown).call(context, ref, ...types);
  }) as typeof context.lookupMaybe;

  const catalog = trailer.lookup(lib.PDFName.of("Root"));
  if (!(catalog instanceof lib.PDFDict)) throw new NotQuick("no catalog");
  const page = firstLeaf(lib, catalog.lookup(lib.PDFName.of("Pages")), 0);
  if (!page) throw new NotQuick("no page");
  return { page, context };
}

/** The first page under a page tree node, in document order. */
function firstLeaf(lib: Lib, node: PdfLib.PDFObject | undefined, depth: number): PdfLib.PDFPageLeaf | null {
  if (node instanceof lib.PDFPageLeaf) return node;
  if (!(node instanceof lib.PDFPageTree) || depth > 32) return null;
  const kids = node.Kids();
  for (let i = 0; i < kids.size(); i++) {
    const leaf = firstLeaf(lib, kids.lookup(i), depth + 1);
    if (leaf) return leaf;
  }
  return null;
}
