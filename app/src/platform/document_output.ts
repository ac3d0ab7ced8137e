import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { debugLog } from "../tools/debug_log";

export type PaperFormat = "A4" | "Letter";

/** Handing a finished document to the system: its share sheet and its printing. */
export interface DocumentOutput {
  /** shares the PDF under `name` */
  share(name: string, pdf: Uint8Array): Promise<void>;
  /** prints the document, given as the PDF and its pages drawn as PNG images (in order), on paper of the format */
  print(name: string, pdf: Uint8Array, pages: readonly Uint8Array[], format: PaperFormat): Promise<void>;
}

const PAPER_CSS: Record<PaperFormat, string> = { A4: "A4", Letter: "letter" };

function pdfFile(name: string, pdf: Uint8Array): File {
  return new File([pdf as Uint8Array<ArrayBuffer>], name, { type: "application/pdf" });
}

/** A page of the page images, one per printed sheet, printed by the browser's own dialog. */
function printImages(name: string, pages: readonly Uint8Array[], format: PaperFormat): Promise<void> {
  return new Promise((resolve) => {
    const urls = pages.map((png) =>
      URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" })),
    );
    const frame = document.createElement("iframe");
    frame.style.cssText = "position:fixed;width:0;height:0;border:0;visibility:hidden";
    document.body.append(frame);
    const done = () => {
      for (const url of urls) URL.revokeObjectURL(url);
      frame.remove();
      resolve();
    };
    const doc = frame.contentDocument;
    if (!doc) return done();
    doc.title = name;
    const style = doc.createElement("style");
    style.textContent = `@page{size:${PAPER_CSS[format]};margin:0}html,body{margin:0}img{display:block;width:100vw;height:100vh;object-fit:contain;break-after:page}`;
    doc.head.append(style);
    const loads = urls.map((url) => {
      const img = doc.createElement("img");
      img.src = url;
      doc.body.append(img);
      return img.decode().catch(() => undefined);
    });
    void Promise.all(loads).then(() => {
      const view = frame.contentWindow;
      if (!view) return done();
      view.addEventListener("afterprint", done, { once: true });
      view.print();
      // browsers that print without the event still get their frame removed
      setTimeout(done, 60_000);
    });
  });
}

/** Browsers: the Web Share API with the file where it can, else a download; printing through a print frame. */
export const browserDocumentOutput = {
  async share(name: string, pdf: Uint8Array) {
    const file = pdfFile(name, pdf);
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
  print: (name: string, _pdf: Uint8Array, pages: readonly Uint8Array[], format: PaperFormat) =>
    printImages(name, pages, format),
} satisfies DocumentOutput;

/** Devices: the file is written to the cache directory and handed to the share sheet. */
async function shareOnDevice(name: string, pdf: Uint8Array): Promise<void> {
  let text = "";
  for (let i = 0; i < pdf.length; i += 0x8000) text += String.fromCharCode(...pdf.subarray(i, i + 0x8000));
  const written = await Filesystem.writeFile({
    path: `share/${name.replace(/[/\\]/g, "_")}`,
    data: btoa(text),
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ title: name, files: [written.uri] });
  } catch (error) {
    debugLog("share cancelled or failed", error instanceof Error ? error.message : error);
  }
}

/** Devices: sharing through the share sheet; Android prints from there too (its web view cannot print by itself). */
export const deviceDocumentOutput = {
  share: shareOnDevice,
  async print(name: string, pdf: Uint8Array, pages: readonly Uint8Array[], format: PaperFormat) {
    if (Capacitor.getPlatform() === "ios") return printImages(name, pages, format);
    await shareOnDevice(name, pdf);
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
