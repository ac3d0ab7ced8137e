/*
 * Checks that the PDF writer produces exactly the bytes pdf-lib produces when it copies the images
 * itself. A helper builds the reference document with plain pdf-lib calls in the order the writer
 * makes them, and the tests compare whole files, so object order, resource names and dates must
 * all agree. The cases mix JPEG and PNG, bytes and Blob, several orientations, and repeated saves.
 */
import * as PdfLib from "pdf-lib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jpegPhoto, pngPhoto } from "../test/pdf_support";
import { type ImageKind, orientationMatrix, type PdfBox, pdfLibWriter } from "./pdf_writer";

/** Where a JPEG's picture data begins: everything before it, the frame header too, is its headers. */
const scanStart = (jpeg: Uint8Array) => Buffer.from(jpeg).indexOf(Buffer.from([0xff, 0xda]));

/**
 * With orientation 6 this box gives the matrix [0, -360, 480, 0, 56, 460]: the stored image's
 * bottom-left corner lands at (56, 460), the box's top-left.
 */
const BOX: PdfBox = { x: 56, y: 100, width: 480, height: 360 };

/** The same pages written by pdf-lib alone, as its own saving writes them. */
async function byPdfLibAlone(images: { bytes: Uint8Array; kind: ImageKind; orientation: number }[]) {
  const doc = await PdfLib.PDFDocument.create();
  for (const image of images) {
    const embedded = image.kind === "jpeg" ? await doc.embedJpg(image.bytes) : await doc.embedPng(image.bytes);
    // Embedded before the page is added, as the writer does; objects registered in another order
    // could get other numbers, and the bytes would differ.
    await embedded.embed();
    const page = doc.addPage([595, 842]);
    const name = page.node.newXObject("Image", embedded.ref);
    page.pushOperators(
      PdfLib.pushGraphicsState(),
      PdfLib.concatTransformationMatrix(...orientationMatrix(image.orientation, BOX)),
      PdfLib.drawObject(name),
      PdfLib.popGraphicsState(),
    );
  }
  return new Uint8Array(await doc.save());
}

describe("the PDF writer", () => {
  // pdf-lib stamps creation and modification dates into a document, so the clock stands still for
  // both files. Only Date is faked, which leaves real timers running for asynchronous work.
  beforeEach(() => vi.useFakeTimers({ now: new Date("2026-03-02T08:00:00Z"), toFake: ["Date"] }));
  afterEach(() => vi.useRealTimers());

  it("writes the bytes pdf-lib writes, for images given as bytes and JPEGs given as files", async () => {
    const jpeg = await jpegPhoto(400, 300, ["red", "blue"]);
    const png = await pngPhoto(200, 300, ["green"]);
    const wide = await jpegPhoto(900, 200, ["black"]);
    const doc = await pdfLibWriter.createDocument();
    const pages = [
      { image: { kind: "jpeg" as const, bytes: jpeg }, orientation: 1 },
      { image: { kind: "png" as const, bytes: png }, orientation: 1 },
      // a file: only its bytes up to its scan are at hand, the rest comes from the file itself
      {
        image: {
          kind: "jpeg" as const,
          bytes: wide.slice(0, scanStart(wide)),
          file: new Blob([wide as Uint8Array<ArrayBuffer>]),
        },
        orientation: 6,
      },
      { image: { kind: "jpeg" as const, bytes: jpeg }, orientation: 3 },
    ];
    // Awaited one by one, because the order of the calls decides the page order and object
    // numbers.
    for (const page of pages) await doc.addImagePage({ width: 595, height: 842, box: BOX, ...page });
    const written = new Uint8Array(await (await doc.save()).arrayBuffer());
    // The wide JPEG is given whole here, so equality proves that the Blob's bytes landed where
    // pdf-lib would have copied them.
    const expected = await byPdfLibAlone([
      { bytes: jpeg, kind: "jpeg", orientation: 1 },
      { bytes: png, kind: "png", orientation: 1 },
      { bytes: wide, kind: "jpeg", orientation: 6 },
      { bytes: jpeg, kind: "jpeg", orientation: 3 },
    ]);
    // Compared first because a wrong length fails with both numbers, while the byte comparison
    // only reports false.
    expect(written.length).toBe(expected.length);
    expect(Buffer.from(written).equals(Buffer.from(expected))).toBe(true);
  });

  it("writes the same document each time it is saved", async () => {
    const jpeg = await jpegPhoto(300, 200, ["blue"]);
    const doc = await pdfLibWriter.createDocument();
    await doc.addImagePage({ width: 595, height: 842, box: BOX, image: { kind: "jpeg", bytes: jpeg }, orientation: 1 });
    const first = Buffer.from(await (await doc.save()).arrayBuffer());
    // The second save must start with an empty list of parts; places left from the first would put
    // the image in twice.
    const second = Buffer.from(await (await doc.save()).arrayBuffer());
    expect(second.equals(first)).toBe(true);
    expect(first.equals(Buffer.from(await byPdfLibAlone([{ bytes: jpeg, kind: "jpeg", orientation: 1 }])))).toBe(true);
  });
});
