import { readFile } from "node:fs/promises";
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AlbumPhoto } from "../platform/album_picker";
import { browserImageEditor, setImageEditor } from "../platform/image_editor";
import { browserPdfRasterizer, setPdfRasterizer } from "../platform/pdf_rasterizer";
import { nodeImageEditor } from "../test/image_support";
import {
  colourName,
  decodePng,
  heicPhoto,
  jpegPhoto,
  nodePdfRasterizer,
  type Picture,
  pngPhoto,
  webpPhoto,
} from "../test/pdf_support";
import { drawFirstPage } from "./attachment_drawing";
import { fitOnA4, pdfFromPhotos } from "./photos_pdf";

const photo = (name: string, bytes: Uint8Array | null): AlbumPhoto => ({ name, read: async () => bytes });

/** A4 portrait in points (21.0 × 29.7 cm). */
const A4 = { width: 595.28, height: 841.89 };
/** An image's box on the page in points, from the page's bottom-left corner. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * The boxes the photos must get inside 2 cm (56.69 pt) margins, leaving a
 * printable area of 481.89 × 728.50 pt: wide photos fill its width, tall ones
 * its height, and each is centred.
 */
const WIDE_2_TO_1: Box = { x: 56.69, y: 300.47, width: 481.89, height: 240.95 };
const TALL_1_TO_3: Box = { x: 176.22, y: 56.69, width: 242.84, height: 728.5 };
const TALL_1_TO_2: Box = { x: 115.51, y: 56.69, width: 364.25, height: 728.5 };
const SQUARE: Box = { x: 56.69, y: 180.0, width: 481.89, height: 481.89 };
const FOUR_TO_3: Box = { x: 56.69, y: 240.24, width: 481.89, height: 361.42 };

/** Compares boxes to within 0.05 pt. */
function expectBox(actual: Box, expected: Box): void {
  for (const key of ["x", "y", "width", "height"] as const) expect(actual[key]).toBeCloseTo(expected[key], 1);
}

beforeAll(() => setPdfRasterizer(nodePdfRasterizer));
afterAll(() => setPdfRasterizer(browserPdfRasterizer));

/** Draws page n at one pixel per point and reads the colours around the expected image box. */
async function pageAt(pdf: Uint8Array, page: number) {
  const pages = await nodePdfRasterizer.open(pdf);
  const picture = await decodePng(await pages.renderPage(page, 1));
  await pages.close();
  return picture;
}

/**
 * The page shows the image inside `box` and white around it; `bands` are its
 * colours left to right, each checked at its middle and near its corners.
 */
function expectImageIn(picture: Picture, box: Box, bands: string[]): void {
  const top = A4.height - (box.y + box.height);
  const bandWidth = box.width / bands.length;
  for (const [i, colour] of bands.entries()) {
    const left = box.x + i * bandWidth;
    const inside = [
      [left + 3, top + 3],
      [left + bandWidth - 3, top + box.height - 3],
      [left + bandWidth / 2, top + box.height / 2],
    ];
    for (const [x = 0, y = 0] of inside) expect(colourName(picture.rgb(x, y))).toBe(colour);
  }
  const outside = [
    [box.x - 3, top + box.height / 2],
    [box.x + box.width + 3, top + box.height / 2],
    [box.x + box.width / 2, top - 3],
    [box.x + box.width / 2, top + box.height + 3],
  ];
  for (const [x = 0, y = 0] of outside) {
    if (x >= 0 && y >= 0 && x < picture.width && y < picture.height)
      expect(colourName(picture.rgb(x, y))).toBe("white");
  }
}

describe("photos to PDF", () => {
  it("writes one A4 page per photo in picking order, each whole and centred in the 2 cm margins", async () => {
    // B is wide, A is tall, C is square: each fills the printable area along one side
    const picked = [
      photo("B", await jpegPhoto(800, 400, ["blue"])),
      photo("A", await pngPhoto(300, 900, ["red"])),
      photo("C", await jpegPhoto(500, 500, ["green"])),
    ];
    const { bytes, pages } = await pdfFromPhotos(picked);
    expect(pages).toBe(3);

    const doc = await PDFDocument.load(bytes);
    for (const page of doc.getPages()) {
      expect(page.getWidth()).toBeCloseTo(A4.width, 1);
      expect(page.getHeight()).toBeCloseTo(A4.height, 1);
    }

    const expected: [number, number, string, Box][] = [
      [800, 400, "blue", WIDE_2_TO_1],
      [300, 900, "red", TALL_1_TO_3],
      [500, 500, "green", SQUARE],
    ];
    for (const [index, [w, h, colour, box]] of expected.entries()) {
      expectBox(fitOnA4(w, h), box);
      expectImageIn(await pageAt(bytes, index + 1), box, [colour]);
    }
  });

  // Stored 600 × 300 in quarters red | green over blue | black; each EXIF orientation
  // displays the quarters (top-left, top-right, bottom-left, bottom-right) as listed.
  const turned: [number, string[]][] = [
    [1, ["red", "green", "blue", "black"]],
    [2, ["green", "red", "black", "blue"]],
    [3, ["black", "blue", "green", "red"]],
    [4, ["blue", "black", "red", "green"]],
    [5, ["red", "blue", "green", "black"]],
    [6, ["blue", "red", "black", "green"]],
    [7, ["black", "green", "blue", "red"]],
    [8, ["green", "black", "red", "blue"]],
  ];
  it.each(turned)("shows a photo with EXIF orientation %i upright and undistorted", async (orientation, quarters) => {
    const stored = await jpegPhoto(600, 300, ["red", "green", "blue", "black"], { orientation, quarters: true });
    const { bytes } = await pdfFromPhotos([photo("photo", stored)]);
    const box = orientation >= 5 ? TALL_1_TO_2 : WIDE_2_TO_1;
    expectBox(orientation >= 5 ? fitOnA4(300, 600) : fitOnA4(600, 300), box);
    const picture = await pageAt(bytes, 1);
    const top = A4.height - (box.y + box.height);
    const at = (fx: number, fy: number) => colourName(picture.rgb(box.x + box.width * fx, top + box.height * fy));
    expect([at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)]).toEqual(quarters);
    // the image fills its box and no more: its proportions are the displayed ones
    expect(colourName(picture.rgb(box.x - 3, top + box.height / 4))).toBe("white");
    expect(colourName(picture.rgb(box.x + box.width / 4, top - 3))).toBe("white");
    expect(colourName(picture.rgb(box.x + 3, top + 3))).not.toBe("white");
  });

  it("embeds the JPEG's bytes unchanged and leaves out photos it cannot read", async () => {
    const jpeg = await jpegPhoto(320, 240, ["green", "blue"]);
    const { bytes, pages } = await pdfFromPhotos([
      photo("gone", null),
      photo("not an image", new TextEncoder().encode("GIF89a...")),
      photo("kept", jpeg),
    ]);
    expect(pages).toBe(1);
    expect(Buffer.from(bytes).indexOf(Buffer.from(jpeg))).toBeGreaterThan(0);
  });

  it("makes a page of a progressive JPEG, showing its picture whole", async () => {
    // 160 × 120, red left half and blue right half, written by libjpeg's cjpeg -progressive
    const progressive = new Uint8Array(
      await readFile(new URL("../test/fixtures/progressive_red_blue.jpg", import.meta.url)),
    );
    // its frame is a progressive one (SOF2), and there is no baseline frame (SOF0)
    expect(Buffer.from(progressive).indexOf(Buffer.from([0xff, 0xc2]))).toBeGreaterThan(0);
    expect(Buffer.from(progressive).indexOf(Buffer.from([0xff, 0xc0]))).toBe(-1);

    const { bytes, pages } = await pdfFromPhotos([photo("progressive", progressive)]);
    expect(pages).toBe(1);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    expect(Buffer.from(bytes).indexOf(Buffer.from(progressive))).toBeGreaterThan(0);
    expectBox(fitOnA4(160, 120), FOUR_TO_3);
    expectImageIn(await pageAt(bytes, 1), FOUR_TO_3, ["red", "blue"]);
  });

  it("draws anew as JPEG a photo of another kind the device decodes, and names each one it cannot read", async () => {
    setImageEditor(nodeImageEditor);
    try {
      const { bytes, pages, skipped } = await pdfFromPhotos([
        photo("IMG_0001.HEIC", heicPhoto()),
        photo("wide.webp", await webpPhoto(800, 400, ["blue"])),
        photo("gone.jpg", null),
        photo("IMG_0002.HEIC", heicPhoto()),
      ]);
      expect([pages, skipped]).toEqual([1, ["IMG_0001.HEIC", "gone.jpg", "IMG_0002.HEIC"]]);
      const box = fitOnA4(800, 400);
      const picture = await pageAt(bytes, 1);
      const centre = picture.rgb(box.x + box.width / 2, 841.89 - (box.y + box.height / 2));
      expect(colourName(centre)).toBe("blue");
      expect(Buffer.from(bytes).includes(Buffer.from("/DCTDecode"))).toBe(true);
    } finally {
      setImageEditor(browserImageEditor);
    }
  });

  it("draws a generated PDF's first page as a 595 × 842 thumbnail", async () => {
    const { bytes } = await pdfFromPhotos([photo("one", await jpegPhoto(400, 300, ["red"]))]);
    const thumbnail = await decodePng((await drawFirstPage(bytes, 1)).png ?? new Uint8Array());
    expect([thumbnail.width, thumbnail.height]).toEqual([595, 842]);
  });
});
