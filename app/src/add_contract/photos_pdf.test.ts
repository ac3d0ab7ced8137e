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
  pngPhoto,
  webpPhoto,
} from "../test/pdf_support";
import { drawFirstPage } from "./attachment_drawing";
import { A4_HEIGHT, A4_WIDTH, fitOnA4, PAGE_MARGIN, pdfFromPhotos } from "./photos_pdf";

const photo = (name: string, bytes: Uint8Array | null): AlbumPhoto => ({ name, read: async () => bytes });

beforeAll(() => setPdfRasterizer(nodePdfRasterizer));
afterAll(() => setPdfRasterizer(browserPdfRasterizer));

/** Draws page n at one pixel per point and reads the colours around the expected image box. */
async function pageAt(pdf: Uint8Array, page: number) {
  const pages = await nodePdfRasterizer.open(pdf);
  const picture = await decodePng(await pages.renderPage(page, 1));
  await pages.close();
  return picture;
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
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [A4_WIDTH, A4_HEIGHT],
      [A4_WIDTH, A4_HEIGHT],
      [A4_WIDTH, A4_HEIGHT],
    ]);

    const expected: [number, number, string][] = [
      [800, 400, "blue"],
      [300, 900, "red"],
      [500, 500, "green"],
    ];
    for (const [index, [w, h, colour]] of expected.entries()) {
      const box = fitOnA4(w, h);
      // centred, fitted to the printable area's width or height
      expect(box.x + box.width / 2).toBeCloseTo(A4_WIDTH / 2, 6);
      expect(box.y + box.height / 2).toBeCloseTo(A4_HEIGHT / 2, 6);
      expect(box.width / box.height).toBeCloseTo(w / h, 6);
      expect(
        Math.max(box.width / (A4_WIDTH - 2 * PAGE_MARGIN), box.height / (A4_HEIGHT - 2 * PAGE_MARGIN)),
      ).toBeCloseTo(1, 6);

      const picture = await pageAt(bytes, index + 1);
      const top = A4_HEIGHT - (box.y + box.height);
      const inside = [
        [box.x + 3, top + 3],
        [box.x + box.width - 3, top + box.height - 3],
        [box.x + box.width / 2, top + box.height / 2],
      ];
      for (const [x = 0, y = 0] of inside) expect(colourName(picture.rgb(x, y))).toBe(colour);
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
    const box = orientation >= 5 ? fitOnA4(300, 600) : fitOnA4(600, 300);
    const picture = await pageAt(bytes, 1);
    const top = A4_HEIGHT - (box.y + box.height);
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
      const centre = picture.rgb(box.x + box.width / 2, A4_HEIGHT - (box.y + box.height / 2));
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
