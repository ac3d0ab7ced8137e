import { beginText, endText, moveText, PDFDocument, PDFHexString, PDFName, setFontAndSize, showText } from "pdf-lib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { colourName, decodePng, jpegPhoto, type Picture, redPagePdf } from "../src/test/pdf_support";
import { launchBrowser, newPhonePage, startPreviewServer, stopAll } from "./harness";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const preview = await startPreviewServer();
  browser = await launchBrowser();
  page = await newPhonePage(browser, `${preview.url}/e2e/scratch.html?entry=editor_preview&view=bench`);
  await page.waitForFunction(() => window.editorLab !== undefined, null, { timeout: 60_000 });
});
afterAll(stopAll);

/** One A4 page with "合同" in STSong-Light, a CJK font that PDFs name without embedding it. */
async function unembeddedChinesePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595.2756, 841.8898]);
  const { context } = doc;
  const descriptor = context.register(
    context.obj({
      Type: "FontDescriptor",
      FontName: "STSong-Light",
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 880,
      StemV: 93,
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: "Font",
      Subtype: "CIDFontType0",
      BaseFont: "STSong-Light",
      CIDSystemInfo: {
        Registry: PDFHexString.fromText("Adobe"),
        Ordering: PDFHexString.fromText("GB1"),
        Supplement: 4,
      },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  );
  const font = context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: "STSong-Light",
      Encoding: "UniGB-UCS2-H",
      DescendantFonts: [cidFont],
    }),
  );
  page.node.setFontDictionary(PDFName.of("F1"), font);
  page.pushOperators(
    beginText(),
    setFontAndSize("F1", 120),
    moveText(60, 600),
    showText(PDFHexString.of("5408540C")),
    endText(),
  );
  return doc.save();
}

it("draws the Chinese text of a PDF whose font is not embedded", async () => {
  const pdf = await unembeddedChinesePdf();
  const png = await page.evaluate(
    async (bytes) => [...(await window.editorLab.firstPagePng(new Uint8Array(bytes)))],
    [...pdf],
  );
  const picture = await decodePng(new Uint8Array(png));
  let dark = 0;
  // the two characters, 120 points high, from x 60 and about 600 points above the bottom
  for (let y = 842 - 720; y < 842 - 580; y += 2) {
    for (let x = 60; x < 320; x += 2) {
      const [r, g, b] = picture.rgb(x, y);
      if (r + g + b < 200) dark++;
    }
  }
  expect(dark).toBeGreaterThan(200);
});

it("draws a photo cut short as far as it goes, and a 20,000-point page at a scale the canvas holds", async () => {
  const firstPage = async (bytes: Uint8Array) =>
    decodePng(
      new Uint8Array(
        await page.evaluate(
          async (data) => [...(await window.editorLab.firstPagePng(new Uint8Array(data)))],
          [...bytes],
        ),
      ),
    );
  const photo = await page.evaluate(async () => [
    ...(await window.editorLab.canvasJpeg(400, 400, ["red", "blue", "green", "black"])),
  ]);
  const cut = await firstPage(new Uint8Array(photo.slice(0, Math.floor(photo.length * 0.6))));
  expect([cut.width, cut.height]).toEqual([400, 400]);
  expect([colourName(cut.rgb(100, 100)), colourName(cut.rgb(300, 100))]).toEqual(["red", "blue"]);

  const large = await firstPage(await redPagePdf(20_000, 20_000));
  expect([large.width, large.height]).toEqual([4096, 4096]);
  expect(colourName(large.rgb(2048, 2048))).toBe("red");
});

it("draws page 1 of a PDF made from a turned photo by the JPEG decoder, the same picture as pdf.js draws", async () => {
  // stored 600 × 400 in quarters, its EXIF turning it upright (the PDF turns it by its matrix, not by EXIF)
  const photo = await jpegPhoto(600, 400, ["red", "blue", "green", "black"], { orientation: 6, quarters: true });
  const [here, inWorker, slow, text] = await page.evaluate(
    async ([data, other]) => {
      const made = await window.editorLab.pdfFromPhotos([{ name: "p.jpg", read: async () => new Uint8Array(data) }]);
      const pdf = new Uint8Array(await made.file.arrayBuffer());
      const photoPage = await window.editorLab.photoPagePng(pdf);
      // the cell's own path: the worker reads the file, finds the photo and draws it
      const thumbnail = await window.editorLab.workerThumbnail(pdf);
      return [
        photoPage && [...photoPage],
        thumbnail instanceof Uint8Array ? [...thumbnail] : thumbnail,
        [...(await window.editorLab.pdfjsPagePng(pdf))],
        await window.editorLab.workerThumbnail(new Uint8Array(other)),
      ];
    },
    [[...photo], [...(await unembeddedChinesePdf())]] as const,
  );
  // a page of text is no photo page: the worker leaves it to pdf.js
  expect(text).toBe("other");
  for (const fast of [here, inWorker]) {
    expect(Array.isArray(fast)).toBe(true);
    expectSamePicture(await decodePng(new Uint8Array(fast as number[])), await decodePng(new Uint8Array(slow)));
  }
});

/** The same picture as pdf.js draws, upright as the PDF draws it; resampling differs only along the quarters' edges. */
function expectSamePicture(a: Picture, b: Picture): void {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let total = 0;
  let far = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const [p, q] = [a.rgb(x, y), b.rgb(x, y)];
      const d = Math.max(...p.map((v, i) => Math.abs(v - (q[i] ?? 0))));
      total += d;
      if (d > 32) far++;
    }
  }
  const pixels = a.width * a.height;
  // the same picture: resampling differs only along the quarters' edges
  expect(total / pixels).toBeLessThan(2);
  expect(far / pixels).toBeLessThan(0.01);
  // and upright as the PDF draws it: the stored top-left quarter (red) ends at the top right
  expect([
    colourName(a.rgb(a.width * 0.6, a.height * 0.35)),
    colourName(a.rgb(a.width * 0.4, a.height * 0.35)),
  ]).toEqual(["red", "green"]);
}
