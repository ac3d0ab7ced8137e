/*
 * Checks which PDFs count as photo pages and what is read from them. PDFs are built from generated
 * photos, some are reloaded and altered in one respect, and the resulting bytes go through the
 * same entry point: a plain photo must give its JPEG and matrix, everything else null. The removal
 * of EXIF data is also tested directly on JPEG bytes.
 */
import * as PdfLib from "pdf-lib";
import { describe, expect, it } from "vitest";
import {
  encryptedPdf,
  imagePagePdf,
  jpegPhoto,
  onePagePdf,
  photosPdfBytes,
  pngPhoto,
  QUARTERS_JP2,
} from "../test/pdf_support";
import { photoPage, withoutExif } from "./photo_page";

const load = async () => PdfLib;
const photosPdf = async (photo: Uint8Array, count = 1) =>
  photosPdfBytes(Array.from({ length: count }, (_, i) => ({ name: `${i}`, read: async () => photo })));

/** A photo page with `extra` drawn after the photo, or with the photo's stream dictionary changed. */
async function alteredPhotoPdf(extra: (page: PdfLib.PDFPage) => void): Promise<Uint8Array> {
  // The finished PDF is parsed again and saved after the change, so each case differs from an
  // accepted photo page only by what `extra` does.
  const doc = await PdfLib.PDFDocument.load(await photosPdf(await jpegPhoto(60, 40, ["red"])));
  extra(doc.getPage(0));
  return doc.save();
}

describe("a photo page", () => {
  it("is page 1 of a PDF made from photos: the JPEG without its EXIF data, placed as the page draws it", async () => {
    const photo = await jpegPhoto(600, 400, ["red", "blue"], { orientation: 6 });
    const page = await photoPage(await photosPdf(photo, 2), load);
    // A4 in points: 210 / 25.4 × 72 = 595.2756. A null page fails this comparison rather than
    // throwing on its width.
    expect(page && [page.width, page.height]).toEqual([595.2756, 841.8898]);
    expect(page?.jpeg).toEqual(withoutExif(photo));
    expect(page?.jpeg.length).toBeLessThan(photo.length);
    // turned a quarter clockwise: the stored 600 × 400 photo stands 400 wide and 600 high, centred
    const [a, b, c, d, e, f] = page?.matrix ?? [];
    // After a quarter turn the image's x axis runs down the page and its y axis across it, so b
    // holds the height and c the width; a and d are zero.
    const box = { width: Math.abs(c ?? 0), height: Math.abs(b ?? 0) };
    expect([a, d]).toEqual([0, 0]);
    expect(box.height / box.width).toBeCloseTo(1.5, 6);
    // The unit square's middle (0.5, 0.5) maps to e + c/2 across and f + b/2 up, which must be the
    // page's centre.
    expect((e ?? 0) + (c ?? 0) / 2 + (a ?? 0)).toBeCloseTo(595.2756 / 2, 3);
    expect((f ?? 0) + (b ?? 0) / 2 + (d ?? 0)).toBeCloseTo(841.8898 / 2, 3);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ["a page of text and shapes", async () => new Uint8Array(await onePagePdf("Fine"))],
    ["a JPEG 2000 image", () => imagePagePdf(QUARTERS_JP2, { filter: "JPXDecode", width: 64, height: 64 })],
    ["a PNG photo", async () => photosPdf(await pngPhoto(60, 40, ["red"]))],
    ["a turned page", () => alteredPhotoPdf((page) => page.setRotation(PdfLib.degrees(90)))],
    ["a photo with text over it", () => alteredPhotoPdf((page) => page.drawText("x", { x: 10, y: 10 }))],
    [
      "a photo with a square filled over it",
      () => alteredPhotoPdf((page) => page.pushOperators(PdfLib.rectangle(5, 5, 9, 9), PdfLib.fill())),
    ],
    [
      "a CMYK JPEG",
      () =>
        alteredPhotoPdf((page) => {
          const images = page.node.Resources()?.lookup(PdfLib.PDFName.of("XObject"), PdfLib.PDFDict);
          const image = images?.lookup(images.keys()[0] as PdfLib.PDFName);
          // If the lookup found no stream, the colour space would stay as it was, the page would
          // be accepted, and the case would fail instead of passing unnoticed.
          if (image instanceof PdfLib.PDFRawStream)
            image.dict.set(PdfLib.PDFName.of("ColorSpace"), PdfLib.PDFName.of("DeviceCMYK"));
        }),
    ],
    ["a locked PDF", async () => encryptedPdf()],
    ["no PDF", async () => new TextEncoder().encode("not a pdf")],
  ])("is not %s, which the full renderer draws", async (_name, make) => {
    expect(await photoPage(await make(), load)).toBeNull();
  });

  it("keeps a JPEG's other segments and its image data, dropping only EXIF", async () => {
    const plain = await jpegPhoto(30, 20, ["red"]);
    // With no EXIF segment the very same array comes back, not a copy, hence toBe.
    expect(withoutExif(plain)).toBe(plain);
    const turned = await jpegPhoto(30, 20, ["red"], { orientation: 8 });
    // Holds because the two photos differ by nothing but the EXIF segment that carries the
    // orientation.
    expect(withoutExif(turned)).toEqual(plain);
  });
});
