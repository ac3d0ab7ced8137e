/**
 * Writing PDF documents of images (pdf-lib, loaded on first use). The same
 * code serves devices and browsers: it runs in the web view.
 */

import type * as PdfLib from "pdf-lib";

export type ImageKind = "jpeg" | "png";

/** A box on the page in PDF points, from the page's bottom-left corner. */
export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An image file to embed. */
export interface PdfImage {
  kind: ImageKind;
  /** the file's bytes; for a JPEG given as `file`, only its first bytes, up to and with its frame header */
  bytes: Uint8Array;
  /** a JPEG's whole file: written into the document as it is, without being read here */
  file?: Blob;
}

/** One page holding one image. */
export interface PdfImagePage {
  /** page width and height in points */
  width: number;
  height: number;
  image: PdfImage;
  /** where the image shows, as it is displayed (after its orientation) */
  box: PdfBox;
  /** the EXIF orientation (1 to 8) that turns the stored pixels into the displayed image; 1 leaves them as stored */
  orientation: number;
}

/** A document being written, one page after another. */
export interface PdfDocumentWriter {
  addImagePage(page: PdfImagePage): Promise<void>;
  /** the finished document, its images' files in it as they are */
  save(): Promise<Blob>;
}

export interface PdfWriter {
  createDocument(): Promise<PdfDocumentWriter>;
}

/**
 * The drawing matrix [a b c d e f] that maps the image's unit square (stored
 * pixels) onto `box` as the orientation displays it. Orientations 5 to 8 swap
 * the stored width and height, so `box` is in displayed proportions.
 */
export function orientationMatrix(orientation: number, box: PdfBox): [number, number, number, number, number, number] {
  const { x, y, width: w, height: h } = box;
  switch (orientation) {
    case 2: // mirrored left to right
      return [-w, 0, 0, h, x + w, y];
    case 3: // turned 180°
      return [-w, 0, 0, -h, x + w, y + h];
    case 4: // mirrored top to bottom
      return [w, 0, 0, -h, x, y + h];
    case 5: // mirrored along the top-left diagonal
      return [0, -h, -w, 0, x + w, y + h];
    case 6: // turned 90° clockwise to display
      return [0, -h, w, 0, x, y + h];
    case 7: // mirrored along the top-right diagonal
      return [0, h, w, 0, x, y];
    case 8: // turned 90° counter-clockwise to display
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}

const loadPdfLib = () => import("pdf-lib");

/** Starts fetching pdf-lib in the background, so that the first PDF does not wait for it. */
export function preloadPdfWriter(): void {
  void loadPdfLib().catch(() => {});
}

/** A part of the document written apart from the rest: an image's contents, at its place in the file. */
interface ContentsPart {
  /** where the contents start in the document */
  at: number;
  contents: Uint8Array | Blob;
}

/**
 * The stream's contents left out of the saved bytes and handed to `parts` with their place
 * instead; the space they take there stays empty. pdf-lib would copy them into the saved
 * bytes a byte at a time; this way they go into the document as they are, and an image file
 * not read yet is never read here.
 */
function contentsApart(stream: PdfLib.PDFRawStream, contents: Uint8Array | Blob, parts: ContentsPart[]): void {
  const size = contents instanceof Blob ? contents.size : contents.length;
  stream.getContentsSize = () => size;
  stream.copyBytesInto = (buffer: Uint8Array, offset: number) => {
    stream.updateDict();
    let at = offset + stream.dict.copyBytesInto(buffer, offset);
    buffer.set(STREAM_START, at);
    at += STREAM_START.length;
    parts.push({ at, contents });
    at += size;
    buffer.set(STREAM_END, at);
    at += STREAM_END.length;
    return at - offset;
  };
}

const STREAM_START = new TextEncoder().encode("\nstream\n");
const STREAM_END = new TextEncoder().encode("\nendstream");

/** The saved bytes with each part put in at its place (the parts come in the order they were written). */
function documentOf(saved: Uint8Array<ArrayBuffer>, parts: readonly ContentsPart[]): Blob {
  const pieces: BlobPart[] = [];
  let from = 0;
  for (const part of parts) {
    pieces.push(saved.subarray(from, part.at), part.contents as BlobPart);
    from = part.at + (part.contents instanceof Blob ? part.contents.size : part.contents.length);
  }
  pieces.push(saved.subarray(from));
  return new Blob(pieces, { type: "application/pdf" });
}

/** pdf-lib: JPEG files are embedded as they are (no re-encoding), PNG images losslessly. */
export const pdfLibWriter = {
  async createDocument() {
    const lib = await loadPdfLib();
    const doc = await lib.PDFDocument.create();
    let parts: ContentsPart[] = [];
    const apart = new Map<PdfLib.PDFRawStream, Uint8Array | Blob>();
    return {
      async addImagePage(page: PdfImagePage) {
        const { image } = page;
        const embedded = image.kind === "jpeg" ? await doc.embedJpg(image.bytes) : await doc.embedPng(image.bytes);
        await embedded.embed();
        const stream = doc.context.lookup(embedded.ref);
        if (stream instanceof lib.PDFRawStream)
          apart.set(stream, image.kind === "jpeg" && image.file ? image.file : stream.contents);
        const pdfPage = doc.addPage([page.width, page.height]);
        const name = pdfPage.node.newXObject("Image", embedded.ref);
        pdfPage.pushOperators(
          lib.pushGraphicsState(),
          lib.concatTransformationMatrix(...orientationMatrix(page.orientation, page.box)),
          lib.drawObject(name),
          lib.popGraphicsState(),
        );
      },
      async save() {
        parts = [];
        for (const [stream, contents] of apart) contentsApart(stream, contents, parts);
        return documentOf((await doc.save()) as Uint8Array<ArrayBuffer>, parts);
      },
    };
  },
} satisfies PdfWriter;

let current: PdfWriter = pdfLibWriter;

export function pdfWriter(): PdfWriter {
  return current;
}

export function setPdfWriter(impl: PdfWriter): void {
  current = impl;
}
