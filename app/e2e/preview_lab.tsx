/**
 * A scratch page for the attachment preview: it makes a PDF of phone-sized photos
 * in the page and opens the preview screen on it (`window.previewLab`), for the
 * browser test of drawing pages as they scroll into view and for the bench.
 * Served by the Vite dev server at /e2e/scratch.html?entry=preview_lab; never part of the build.
 */

import { createRoot } from "react-dom/client";
import { ContractFilePreviewPage } from "../src/add_contract/contract_file_preview_page";
import type { AttachmentEntry, ContractDraft } from "../src/add_contract/contract_record";
import { pdfFromPhotos } from "../src/add_contract/photos_pdf";
import { MyApp } from "../src/my_app";
import { memoryPreferences, setPreferences } from "../src/platform/preferences";
import { memoryFiles, setTempFiles } from "../src/platform/temp_files";
import { JsonValue } from "../src/tools/json_value";
import { appNavigator } from "../src/tools/navigator";
import { setupIonic } from "../src/tools/views/ionic";

setupIonic();
setPreferences(memoryPreferences());
setTempFiles(memoryFiles());

/** A photo-like JPEG: a gradient under shapes and fine noise, so that it compresses like a real one. */
async function photoJpeg(width: number, height: number, seed: number): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${(seed * 47) % 360} 60% 70%)`);
  gradient.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 50% 35%)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  let random = seed * 7919 + 1;
  const next = () => {
    random = (random * 16807) % 2147483647;
    return random / 2147483647;
  };
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${next() * 360} 70% 50% / 0.5)`;
    ctx.fillRect(next() * width, next() * height, next() * width * 0.2, next() * height * 0.2);
  }
  // the page number, large, so that a test can tell the pages apart by eye
  ctx.fillStyle = "#000";
  ctx.font = `bold ${Math.round(height / 3)}px sans-serif`;
  ctx.fillText(String(seed), width / 3, (height * 2) / 3);
  const noise = ctx.createImageData(width, 256);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = next() * 40;
    noise.data[i] = v;
    noise.data[i + 1] = v;
    noise.data[i + 2] = v;
    noise.data[i + 3] = 60;
  }
  const tile = await createImageBitmap(noise);
  for (let y = 0; y < height; y += 256) ctx.drawImage(tile, 0, y);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.9));
  return new Uint8Array(await blob.arrayBuffer());
}

let pdf: Uint8Array | null = null;
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Makes the PDF the preview opens: `count` photos of `width` × `height`, page k showing the number k. */
async function preparePdf(count: number, width = 4000, height = 3000): Promise<number> {
  const photos = [];
  for (let i = 0; i < count; i++) {
    const jpeg = await photoJpeg(width, height, i + 1);
    photos.push({ name: `p${i + 1}.jpg`, read: async () => jpeg });
  }
  pdf = new Uint8Array(await (await pdfFromPhotos(photos)).file.arrayBuffer());
  return pdf.length;
}

/** Opens the preview screen on the prepared PDF, as the attachment cell does with the bytes it has loaded. */
function openPreview(): void {
  appNavigator().push(
    ContractFilePreviewPage,
    {
      contract: new JsonValue<ContractDraft>({ invoicename: "仓库租赁合同" }),
      entry: new JsonValue<AttachmentEntry>({ filepath: "/tmp/1718000000000.pdf" }),
      bytes: pdf,
    },
    { name: "ContractFilePreviewPage", transition: "fade" },
  );
}

/** Closes the preview screen and resolves once it is gone. */
async function closePreview(): Promise<void> {
  appNavigator().pop();
  while (document.querySelector(".ac-preview-pages")) await frame();
}

/** The page images the document holds now: how many, and their decoded pixels' bytes (4 a pixel). */
function imagesHeld(): { images: number; bytes: number } {
  let images = 0;
  let bytes = 0;
  for (const img of document.querySelectorAll<HTMLImageElement>(".ac-preview-pages img")) {
    images++;
    bytes += img.naturalWidth * img.naturalHeight * 4;
  }
  return { images, bytes };
}

/**
 * Resolves once page `n` (from 1) is drawn and decoded on the screen (`sharp`: at the device
 * pixels it takes); the time it took from the call.
 */
async function waitForPage(n: number, options: { sharp?: boolean; timeoutMs?: number } = {}): Promise<number> {
  const start = performance.now();
  for (;;) {
    const img = document.querySelector<HTMLImageElement>(`.ac-preview-pages img[alt="第${n}页"]`);
    const wanted = options.sharp && img ? Math.round(img.clientWidth * devicePixelRatio) - 1 : 1;
    if (img?.complete && img.naturalWidth >= wanted) return performance.now() - start;
    if (performance.now() - start > (options.timeoutMs ?? 600_000)) throw new Error(`page ${n} was not drawn`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * The bench's figures of one opening: the time from opening the preview to page 1 on the
 * screen (its first picture, and sharp), then, scrolling down a page every two frames to
 * the last one, the most page images held on the way, the time the last page took to be
 * drawn once there, and the images held then (with their decoded bytes, 4 a pixel).
 */
async function benchPreview(pages: number) {
  const start = performance.now();
  openPreview();
  await waitForPage(1);
  const firstPageMs = performance.now() - start;
  await waitForPage(1, { sharp: true });
  const sharpFirstPageMs = performance.now() - start;
  const list = document.querySelector<HTMLElement>(".ac-preview-pages") as HTMLElement;
  while (document.querySelectorAll("[data-page]").length < pages) await frame();
  let mostHeld = 0;
  for (let n = 2; n <= pages; n++) {
    const place = document.querySelector<HTMLElement>(`[data-page="${n}"]`) as HTMLElement;
    list.scrollTop = place.offsetTop - list.offsetTop;
    await frame();
    await frame();
    mostHeld = Math.max(mostHeld, imagesHeld().images);
  }
  const lastPageMs = await waitForPage(pages);
  const held = imagesHeld();
  await closePreview();
  return { firstPageMs, sharpFirstPageMs, mostHeld: Math.max(mostHeld, held.images), lastPageMs, ...held };
}

declare global {
  interface Window {
    previewLab: {
      preparePdf: typeof preparePdf;
      openPreview: typeof openPreview;
      closePreview: typeof closePreview;
      imagesHeld: typeof imagesHeld;
      waitForPage: typeof waitForPage;
      benchPreview: typeof benchPreview;
    };
  }
}
window.previewLab = { preparePdf, openPreview, closePreview, imagesHeld, waitForPage, benchPreview };

const root = document.getElementById("root");
if (root) createRoot(root).render(<MyApp />);
