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

/** One page holding one image. */
export interface PdfImagePage {
  /** page width and height in points */
  width: number;
  height: number;
  image: { bytes: Uint8Array; kind: ImageKind };
  /** where the image shows, as it is displayed (after its orientation) */
  box: PdfBox;
  /** the EXIF orientation (1 to 8) that turns the stored pixels into the displayed image; 1 leaves them as stored */
  orientation: number;
}

/** A document being written, one page after another. */
export interface PdfDocumentWriter {
  addImagePage(page: PdfImagePage): Promise<void>;
  /** the finished document's bytes */
  save(): Promise<Uint8Array>;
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

const STREAM_START = new TextEncoder().encode("\nstream\n");
const STREAM_END = new TextEncoder().encode("\nendstream");

/**
 * The stream written into the saved file with its contents copied in one go. pdf-lib copies
 * a stream's contents a byte at a time, which for a document of 20 phone photos is most of
 * the time its saving takes; the bytes written are the same.
 */
function copiedAtOnce(stream: PdfLib.PDFRawStream): void {
  stream.copyBytesInto = (buffer: Uint8Array, offset: number) => {
    stream.updateDict();
    let at = offset + stream.dict.copyBytesInto(buffer, offset);
    const contents = stream.getContents();
    for (const part of [STREAM_START, contents, STREAM_END]) {
      buffer.set(part, at);
      at += part.length;
    }
    return at - offset;
  };
}

/** pdf-lib: JPEG bytes are embedded as they are (no re-encoding), PNG images losslessly. */
export const pdfLibWriter = {
  async createDocument() {
    const lib = await loadPdfLib();
    const doc = await lib.PDFDocument.create();
    return {
      async addImagePage(page: PdfImagePage) {
        const image =
          page.image.kind === "jpeg" ? await doc.embedJpg(page.image.bytes) : await doc.embedPng(page.image.bytes);
        await image.embed();
        const stream = doc.context.lookup(image.ref);
        if (stream instanceof lib.PDFRawStream) copiedAtOnce(stream);
        const pdfPage = doc.addPage([page.width, page.height]);
        const name = pdfPage.node.newXObject("Image", image.ref);
        pdfPage.pushOperators(
          lib.pushGraphicsState(),
          lib.concatTransformationMatrix(...orientationMatrix(page.orientation, page.box)),
          lib.drawObject(name),
          lib.popGraphicsState(),
        );
      },
      save: () => doc.save(),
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
