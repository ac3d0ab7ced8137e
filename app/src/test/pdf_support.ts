/**
 * Real images and real page drawing for tests in Node: JPEG and PNG photos made
 * with @napi-rs/canvas (optionally carrying an EXIF orientation), and pdf.js
 * drawing pages on the same canvas library.
 */
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createCanvas, type Image, loadImage } from "@napi-rs/canvas";
import { concatTransformationMatrix, drawObject, PDFDocument, popGraphicsState, pushGraphicsState, rgb } from "pdf-lib";
import { pdfFromPhotos } from "../add_contract/photos_pdf";
import type { AlbumPhoto } from "../platform/album_picker";
import { type PdfRasterizer, pdfjsRasterizer } from "../platform/pdf_rasterizer";
import { storedSize } from "../tools/media/image_info";

/** Draws bands of colour, left to right. */
function banded(width: number, height: number, colours: readonly string[]) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  colours.forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect((i * width) / colours.length, 0, width / colours.length + 1, height);
  });
  return canvas;
}

/** An EXIF (APP1) segment holding only the orientation tag. */
function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** A canvas in four quarters: top-left, top-right, bottom-left, bottom-right. */
function quartered(width: number, height: number, [tl, tr, bl, br]: readonly [string, string, string, string]) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const quarters: [string, number, number][] = [
    [tl, 0, 0],
    [tr, width / 2, 0],
    [bl, 0, height / 2],
    [br, width / 2, height / 2],
  ];
  for (const [colour, x, y] of quarters) {
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, width / 2, height / 2);
  }
  return canvas;
}

/**
 * A JPEG as stored: colour bands left to right, or four quarters (top-left,
 * top-right, bottom-left, bottom-right); with `orientation` its EXIF says how to
 * turn it for display.
 */
export async function jpegPhoto(
  width: number,
  height: number,
  colours: readonly string[],
  options: { orientation?: number; quarters?: boolean } = {},
): Promise<Uint8Array> {
  const canvas = options.quarters
    ? quartered(width, height, colours as [string, string, string, string])
    : banded(width, height, colours);
  const jpeg = new Uint8Array(await canvas.encode("jpeg", 92));
  if (options.orientation === undefined) return jpeg;
  const exif = exifOrientationSegment(options.orientation);
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2));
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

export async function webpPhoto(width: number, height: number, colours: readonly string[]): Promise<Uint8Array> {
  return new Uint8Array(await banded(width, height, colours).encode("webp", 90));
}

/** The start of an iPhone's HEIC photo: its file-type box (no decoder here reads the rest). */
export function heicPhoto(): Uint8Array {
  const box = [0, 0, 0, 0x18, ...Buffer.from("ftypheic"), 0, 0, 0, 0, ...Buffer.from("mif1heic")];
  return new Uint8Array([...box, ...new Uint8Array(64)]);
}

export async function pngPhoto(width: number, height: number, colours: readonly string[]): Promise<Uint8Array> {
  return new Uint8Array(await banded(width, height, colours).encode("png"));
}

/**
 * Attachments that cannot be drawn as they are, and one that needs pdf.js's
 * wasm decoders. Each is as small as shows the case.
 */

/** A PDF behind a password: an /Encrypt dictionary whose user password is not the empty one. */
export function encryptedPdf(): Uint8Array {
  const hex = (byte: string) => byte.repeat(32);
  return new TextEncoder().encode(
    [
      "%PDF-1.4",
      "1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj",
      "2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>> endobj",
      "3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>> endobj",
      `4 0 obj <</Filter/Standard/V 2/R 3/Length 128/P -4/O <${hex("ab")}>/U <${hex("cd")}>>> endobj`,
      "trailer <</Root 1 0 R/Size 5/Encrypt 4 0 R/ID[<00112233445566778899aabbccddeeff><00112233445566778899aabbccddeeff>]>>",
      "%%EOF",
      "",
    ].join("\n"),
  );
}

/** One page of `width` × `height` points, red all over. */
export async function redPagePdf(width: number, height: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([width, height]).drawRectangle({ x: 0, y: 0, width, height, color: rgb(1, 0, 0) });
  return doc.save();
}

/**
 * A 64 × 64 JPEG 2000 image (JP2) in quarters: red, green over blue, black. Made
 * with OpenJPEG's opj_compress (-r 20) from a picture drawn for this test.
 */
export const QUARTERS_JP2 = Buffer.from(
  "AAAADGpQICANCocKAAAAFGZ0eXBqcDIgAAAAAGpwMiAAAAAtanAyaAAAABZpaGRyAAAAQAAAAEAAAwcHAAAAAAAPY29scgEAAAAA" +
    "ABAAAAIpanAyY/9P/1EALwAAAAAAQAAAAEAAAAAAAAAAAAAAAEAAAABAAAAAAAAAAAAAAwcBAQcBAQcBAf9SAAwAAAABAQUEBAAB" +
    "/1wAE0BASEhQSEhQSEhQSEhQSEhQ/2QAJQABQ3JlYXRlZCBieSBPcGVuSlBFRyB2ZXJzaW9uIDIuNS4w/5AACgAAAAABogAB/5PP" +
    "sBQHEmTXX994MAtwmM/LX/8QMATX9JJjC8HzBIPmCQHxhBBCLX8MpeCDCW3V38fYCT6QsDgwCvrKTAtLijGECW3Wz7wWfeCw+wEA" +
    "AyQURmMBS2RXdwAT4PHB8weD4g0BiBkcPYpAqCIbuDEmCCMVjHiqx8YePgGgcIAZHoM3rWuzDHQW376kFfwqkM+kVPmEw+MMF7z9" +
    "byCkGbjBQBaoLhJ6cHNiVBaoL0Clu8PjDw+MQEnN2x35WbAuQjHCNTEktc+YXPmFAEnN15sqTm4tIzOFAMrYEApuEfAmNM+MTPjE" +
    "w+AUIhkGw/n+m04HA3rZYrkNKklsJCtAtX/DhIfAMJOP/s2FMKhkWunPiEz4xQCTj/5BtgvJeBtnaoHNv9ECXNM9z4hU+IZCMDae" +
    "OZuhMMMq0ZRmrfKUzeBVnygLTG2DFQjD4B4cKNCcIC8lVOHIvoprmM+MVPjIANCcIC30L0RSKCPIMfHenJfF8dRbCJjnJwiHz4xM" +
    "+wMhGF+mxydunoVTJ8Q2ShQAeuw/AZOlaMg3W//Z",
  "base64",
);

/** One 400 × 400 point page covered by one image stream (a JPEG 2000 one: JPXDecode). */
export async function imagePagePdf(
  image: Uint8Array,
  stream: { filter: "JPXDecode" | "DCTDecode"; width: number; height: number },
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 400]);
  const dictionary: Record<string, unknown> = {
    Type: "XObject",
    Subtype: "Image",
    Width: stream.width,
    Height: stream.height,
    Filter: stream.filter,
  };
  // a JPEG 2000 image carries its colour space and depth itself
  if (stream.filter === "DCTDecode") Object.assign(dictionary, { ColorSpace: "DeviceRGB", BitsPerComponent: 8 });
  const ref = doc.context.register(doc.context.stream(image, dictionary as never));
  const name = page.node.newXObject("Im", ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(400, 0, 0, 400, 0, 0),
    drawObject(name),
    popGraphicsState(),
  );
  return doc.save();
}

/** pdf.js (its Node build) drawing on @napi-rs/canvas: the app's rasteriser with another canvas. */
/** An A4 PDF of one page: a blue block over a line of text. */
export async function onePagePdf(text: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595.2756, 841.8898]);
  page.drawRectangle({ x: 60, y: 600, width: 300, height: 150, color: rgb(0.2, 0.4, 0.9) });
  page.drawText(text, { x: 60, y: 560, size: 24 });
  return Buffer.from(await doc.save());
}

/**
 * Whether @napi-rs/canvas may be given the bytes: it crashes the process on
 * some it cannot read (a JPEG cut off before its image data or without its
 * frame header, a HEIC file), which browsers refuse. Only JPEGs with a frame
 * header and image data, PNGs and WebPs pass.
 */
export function napiCanDecode(bytes: Uint8Array): boolean {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data[0] === 0xff && data[1] === 0xd8)
    return data.includes(Buffer.from([0xff, 0xda])) && storedSize(bytes, "jpeg") !== null;
  const png = data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const webp = data.subarray(0, 4).toString("latin1") === "RIFF" && data.subarray(8, 12).toString("latin1") === "WEBP";
  return png || webp;
}

const pdfjsFolder = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

export const nodePdfRasterizer: PdfRasterizer = pdfjsRasterizer({
  load: () => import("pdfjs-dist/legacy/build/pdf.mjs"),
  canvas: (width, height) => {
    const canvas = createCanvas(width, height);
    return { canvas, context: canvas.getContext("2d"), toPng: async () => new Uint8Array(await canvas.encode("png")) };
  },
  async decodeImage(bytes) {
    if (!napiCanDecode(bytes)) return null;
    try {
      const image = await loadImage(Buffer.from(bytes));
      return { source: image, width: image.width, height: image.height, close: () => undefined };
    } catch {
      return null;
    }
  },
  data: {
    cMapUrl: join(pdfjsFolder, "cmaps/"),
    standardFontDataUrl: join(pdfjsFolder, "standard_fonts/"),
    wasmUrl: join(pdfjsFolder, "wasm/"),
  },
});

/** A decoded PNG whose pixels can be read. */
export interface Picture {
  width: number;
  height: number;
  /** [r, g, b] at the pixel */
  rgb(x: number, y: number): [number, number, number];
}

export async function decodePng(png: Uint8Array): Promise<Picture> {
  const image: Image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    rgb(x, y) {
      const i = (Math.round(y) * image.width + Math.round(x)) * 4;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    },
  };
}

/** The name of the colour closest to the pixel, among white, red, green, blue and black. */
export function colourName([r, g, b]: [number, number, number]): string {
  const named: [string, number[]][] = [
    ["white", [255, 255, 255]],
    ["red", [255, 0, 0]],
    ["green", [0, 128, 0]],
    ["blue", [0, 0, 255]],
    ["black", [0, 0, 0]],
  ];
  let best = "";
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [name, [nr = 0, ng = 0, nb = 0]] of named) {
    const d = (r - nr) ** 2 + (g - ng) ** 2 + (b - nb) ** 2;
    if (d < bestDistance) {
      best = name;
      bestDistance = d;
    }
  }
  return best;
}

/** The bytes of the PDF made from these photos. */
export async function photosPdfBytes(photos: readonly AlbumPhoto[]): Promise<Uint8Array> {
  return new Uint8Array(await (await pdfFromPhotos(photos)).file.arrayBuffer());
}
