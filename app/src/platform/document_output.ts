import { Capacitor } from "@capacitor/core";
import { browserShareSheet, deviceShareSheet } from "./share_sheet";

export type PaperFormat = "A4" | "Letter";

/** Handing a finished document to the system: its share sheet and its printing. */
export interface DocumentOutput {
  /** shares the PDF under `name` */
  share(name: string, pdf: Uint8Array): Promise<void>;
  /**
   * prints the document, given as the PDF and its pages drawn as PNG images (in order, each drawn when it is
   * taken, so that a printing that needs no images draws none), on paper of the format
   */
  print(name: string, pdf: Uint8Array, pages: AsyncIterable<Uint8Array>, format: PaperFormat): Promise<void>;
}

const PAPER_CSS: Record<PaperFormat, string> = { A4: "A4", Letter: "letter" };

/**
 * A page of the page images, one per printed sheet, printed by the browser's own dialog. Each image is
 * handed to the print frame as it comes (the frame keeps only its compressed bytes) before the next is taken.
 */
async function printImages(name: string, pages: AsyncIterable<Uint8Array>, format: PaperFormat): Promise<void> {
  const urls: string[] = [];
  const frame = document.createElement("iframe");
  frame.style.cssText = "position:fixed;width:0;height:0;border:0;visibility:hidden";
  document.body.append(frame);
  const done = () => {
    for (const url of urls) URL.revokeObjectURL(url);
    frame.remove();
  };
  const doc = frame.contentDocument;
  if (!doc) return done();
  doc.title = name;
  const style = doc.createElement("style");
  style.textContent = `@page{size:${PAPER_CSS[format]};margin:0}html,body{margin:0}img{display:block;width:100vw;height:100vh;object-fit:contain;break-after:page}`;
  doc.head.append(style);
  const loads: Promise<unknown>[] = [];
  try {
    for await (const png of pages) {
      const url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
      urls.push(url);
      const img = doc.createElement("img");
      img.src = url;
      doc.body.append(img);
      loads.push(img.decode().catch(() => undefined));
    }
  } catch (error) {
    done();
    throw error;
  }
  await Promise.all(loads);
  const view = frame.contentWindow;
  if (!view) return done();
  await new Promise<void>((resolve) => {
    const finish = () => {
      done();
      resolve();
    };
    view.addEventListener("afterprint", finish, { once: true });
    view.print();
    // browsers that print without the event still get their frame removed
    setTimeout(finish, 60_000);
  });
}

const pdfFile = (name: string, pdf: Uint8Array) => ({ name, title: name, type: "application/pdf", data: pdf });

/** Browsers: the share sheet's (the Web Share API where it takes files, else a download); printing through a print frame. */
export const browserDocumentOutput = {
  share: (name: string, pdf: Uint8Array) => browserShareSheet.shareFile(pdfFile(name, pdf)),
  print: (name: string, _pdf: Uint8Array, pages: AsyncIterable<Uint8Array>, format: PaperFormat) =>
    printImages(name, pages, format),
} satisfies DocumentOutput;

/** Devices: sharing through the share sheet; Android prints from there too (its web view cannot print by itself). */
export const deviceDocumentOutput = {
  share: (name: string, pdf: Uint8Array) => deviceShareSheet.shareFile(pdfFile(name, pdf)),
  async print(name: string, pdf: Uint8Array, pages: AsyncIterable<Uint8Array>, format: PaperFormat) {
    if (Capacitor.getPlatform() === "ios") return printImages(name, pages, format);
    await deviceShareSheet.shareFile(pdfFile(name, pdf));
  },
} satisfies DocumentOutput;

let current: DocumentOutput | null = null;

export function documentOutput(): DocumentOutput {
  current ??= Capacitor.isNativePlatform() ? deviceDocumentOutput : browserDocumentOutput;
  return current;
}

export function setDocumentOutput(impl: DocumentOutput): void {
  current = impl;
}
