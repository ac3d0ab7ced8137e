/**
 * Real images and real page drawing for tests in Node: JPEG and PNG photos made
 * with @napi-rs/canvas (optionally carrying an EXIF orientation), and pdf.js
 * drawing pages on the same canvas library.
 */
import { createCanvas, type Image, loadImage } from "@napi-rs/canvas";
import { PDFDocument, rgb } from "pdf-lib";
import { type PdfRasterizer, pdfjsRasterizer } from "../platform/pdf_rasterizer";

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

export async function pngPhoto(width: number, height: number, colours: readonly string[]): Promise<Uint8Array> {
  return new Uint8Array(await banded(width, height, colours).encode("png"));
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

export const nodePdfRasterizer: PdfRasterizer = pdfjsRasterizer({
  load: () => import("pdfjs-dist/legacy/build/pdf.mjs"),
  canvas: (width, height) => {
    const canvas = createCanvas(width, height);
    return { canvas, context: canvas.getContext("2d"), toPng: async () => new Uint8Array(await canvas.encode("png")) };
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
