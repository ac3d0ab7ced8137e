import { readFile } from "node:fs/promises";
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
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

/** The PDF of these photos, with its bytes. */
async function made(photos: readonly AlbumPhoto[]) {
  const pdf = await pdfFromPhotos(photos);
  return { ...pdf, bytes: new Uint8Array(await pdf.file.arrayBuffer()) };
}

/** A photo file that counts the bytes read from it; a `gone` one fails every read, as a file removed since it was picked. */
class PickedFile extends Blob {
  bytesRead = 0;
  constructor(
    bytes: Uint8Array,
    private readonly gone = false,
  ) {
    super([bytes as Uint8Array<ArrayBuffer>]);
  }
  private counted(part: Blob): Promise<ArrayBuffer> {
    if (this.gone) return Promise.reject(new Error("the file is gone"));
    this.bytesRead += part.size;
    return part.arrayBuffer();
  }
  override slice(start?: number, end?: number): Blob {
    const part = super.slice(start, end);
    return { size: part.size, arrayBuffer: () => this.counted(part) } as Blob;
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.counted(super.slice());
  }
}

/** The photo as the album's file, its bytes still readable as before. */
const filePhoto = (name: string, file: Blob | null): AlbumPhoto => ({
  name,
  file: async () => file,
  read: async () => (file ? new Uint8Array(await file.arrayBuffer()) : null),
});

/** A JPEG with `padding` bytes of application segments in front of its own, so that its frame header comes late. */
function withLateFrame(jpeg: Uint8Array, padding: number): Uint8Array {
  const segments: number[] = [];
  for (let left = padding; left > 0; left -= 65535) {
    const size = Math.min(65535, Math.max(left, 2));
    segments.push(0xff, 0xef, size >> 8, size & 0xff, ...new Array(size - 2).fill(0x20));
  }
  return new Uint8Array([...jpeg.subarray(0, 2), ...segments, ...jpeg.subarray(2)]);
}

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
    const { bytes, pages } = await made(picked);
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
    const { bytes } = await made([photo("photo", stored)]);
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
    const { bytes, pages } = await made([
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

    const { bytes, pages } = await made([photo("progressive", progressive)]);
    expect(pages).toBe(1);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    expect(Buffer.from(bytes).indexOf(Buffer.from(progressive))).toBeGreaterThan(0);
    expectBox(fitOnA4(160, 120), FOUR_TO_3);
    expectImageIn(await pageAt(bytes, 1), FOUR_TO_3, ["red", "blue"]);
  });

  it("draws anew as JPEG a photo of another kind the device decodes, and names each one it cannot read", async () => {
    setImageEditor(nodeImageEditor);
    try {
      const { bytes, pages, skipped } = await made([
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
    const { bytes } = await made([photo("one", await jpegPhoto(400, 300, ["red"]))]);
    const thumbnail = await decodePng((await drawFirstPage(bytes, 1)).png ?? new Uint8Array());
    expect([thumbnail.width, thumbnail.height]).toEqual([595, 842]);
  });

  describe("photos the album gives as files", () => {
    const cases: [string, () => Promise<Uint8Array>][] = [
      ["a JPEG turned by its EXIF orientation", () => jpegPhoto(600, 300, ["red", "green"], { orientation: 6 })],
      ["a PNG", () => pngPhoto(300, 900, ["red"])],
      [
        "a progressive JPEG",
        () =>
          readFile(new URL("../test/fixtures/progressive_red_blue.jpg", import.meta.url)).then(
            (b) => new Uint8Array(b),
          ),
      ],
      [
        "a JPEG whose frame header comes after 400 KB of other segments",
        async () => withLateFrame(await jpegPhoto(400, 300, ["blue"]), 400_000),
      ],
      ["a WebP drawn anew", () => webpPhoto(800, 400, ["blue"])],
    ];
    it.each(cases)("make the same PDF, byte for byte, as their bytes: %s", async (_, stored) => {
      setImageEditor(nodeImageEditor);
      vi.useFakeTimers({ now: new Date("2026-03-02T08:00:00Z"), toFake: ["Date"] });
      try {
        const bytes = await stored();
        const fromBytes = await made([photo("p", bytes), photo("q", bytes)]);
        const fromFiles = await made([filePhoto("p", new PickedFile(bytes)), filePhoto("q", new PickedFile(bytes))]);
        expect(fromFiles.pages).toBe(2);
        expect(Buffer.from(fromFiles.bytes).equals(Buffer.from(fromBytes.bytes))).toBe(true);
        expect(fromFiles.file.type).toBe("application/pdf");
      } finally {
        vi.useRealTimers();
        setImageEditor(browserImageEditor);
      }
    });

    it("read only the first bytes of a JPEG file and put the file into the PDF as it is", async () => {
      // a large photo file: its picture, then 3 MB the decoder never reads
      const jpeg = await jpegPhoto(640, 480, ["green"]);
      const large = new Uint8Array(jpeg.length + 3_000_000);
      large.set(jpeg);
      const file = new PickedFile(large);
      const { bytes, pages } = await made([filePhoto("large", file)]);
      expect(pages).toBe(1);
      expect(file.bytesRead).toBeLessThanOrEqual(256 * 1024);
      expect(Buffer.from(bytes).indexOf(Buffer.from(large))).toBeGreaterThan(0);
      expectImageIn(await pageAt(bytes, 1), fitOnA4(640, 480), ["green"]);
    });

    it("leave out, by name, a photo whose file the album no longer gives or that can no longer be read", async () => {
      const jpeg = await jpegPhoto(320, 240, ["blue"]);
      const { bytes, pages, skipped } = await made([
        filePhoto("none", null),
        { name: "refused", file: () => Promise.reject(new Error("no access")), read: async () => jpeg },
        filePhoto("removed", new PickedFile(jpeg, true)),
        filePhoto("kept", new PickedFile(jpeg)),
      ]);
      expect([pages, skipped]).toEqual([1, ["none", "refused", "removed"]]);
      expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    });
  });
});
