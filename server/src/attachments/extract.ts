import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { normaliseText } from "./text.js";

/** `auto`: recognise pages without a text layer when Tesseract and its Chinese data are installed; `off`: never. */
export type OcrSetting = "auto" | "off";

/** The programs found on this machine, checked once at start. */
export interface TextTools {
  /** Poppler's pdftotext: without it no text is extracted. */
  pdftotext: boolean;
  /** pdftoppm and Tesseract with chi_sim, and OCR not switched off. */
  ocr: boolean;
}

export interface ExtractLimits {
  /** The whole file: the text layer and every page recognised. */
  fileTimeoutMs: number;
  /** Drawing and recognising one page. */
  pageTimeoutMs: number;
  /** Pages read from the start of a file; later ones are left out. */
  maxPages: number;
  /** Characters kept of a file's text. */
  maxChars: number;
  /** Resolution pages are drawn at for recognition. */
  dpi: number;
}

export const defaultExtractLimits: ExtractLimits = {
  fileTimeoutMs: 10 * 60_000,
  pageTimeoutMs: 60_000,
  maxPages: 200,
  maxChars: 100_000,
  dpi: 200,
};

/** A page with fewer characters of its own text than this is taken for a picture of one. */
const PAGE_TEXT_MIN_CHARS = 8;
/** Bytes one program may write: far more than the characters kept (a Chinese character is 3 bytes). */
const outputBytes = (limits: ExtractLimits) => limits.maxChars * 4 + 65_536;

export interface ExtractedText {
  text: string;
  pages: number;
  ocrPages: number;
}

interface Run {
  timeoutMs: number;
  maxBuffer: number;
  signal?: AbortSignal;
}

/** Runs a program with its arguments (never a shell) and gives its output; rejects on failure, timeout or too much output. */
function run(program: string, args: string[], { timeoutMs, maxBuffer, signal }: Run): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      {
        encoding: "utf8",
        timeout: timeoutMs,
        maxBuffer,
        killSignal: "SIGKILL",
        signal,
        windowsHide: true,
        // Tesseract would take every core; one job of one process takes one.
        env: { ...process.env, OMP_THREAD_LIMIT: "1" },
      },
      (err, stdout, stderr) => {
        if (err) {
          const why = (err as { killed?: boolean }).killed ? "timed out" : String(stderr || err.message).slice(0, 200);
          reject(new Error(`${program}: ${why}`));
        } else resolve(stdout);
      },
    );
  });
}

/** Whether the program runs here (and what it says). */
async function probe(program: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(program, args, { encoding: "utf8", timeout: 10_000 }, (err, stdout, stderr) => {
      // Some programs print their version and exit non-zero; only a missing program says nothing.
      if (err && (err as NodeJS.ErrnoException).code === "ENOENT") resolve(null);
      else resolve(`${stdout}\n${stderr}`);
    });
  });
}

/** Looks for the programs once. */
export async function findTextTools(ocr: OcrSetting): Promise<TextTools> {
  const pdftotext = (await probe("pdftotext", ["-v"])) !== null;
  if (!pdftotext || ocr === "off") return { pdftotext, ocr: false };
  const [ppm, langs] = await Promise.all([probe("pdftoppm", ["-v"]), probe("tesseract", ["--list-langs"])]);
  return { pdftotext, ocr: ppm !== null && langs !== null && /^chi_sim$/m.test(langs) };
}

/**
 * The text of a PDF: each page's text layer, and for a page without one (a scan, a photo)
 * the text Tesseract recognises on it drawn by pdftoppm, when OCR is on. Every program has
 * its time and its output bounded; files it draws go in `workDir` and are removed.
 */
export async function extractPdfText(
  pdf: string,
  workDir: string,
  tools: TextTools,
  limits: ExtractLimits = defaultExtractLimits,
  signal?: AbortSignal,
): Promise<ExtractedText> {
  const deadline = Date.now() + limits.fileTimeoutMs;
  const left = (most: number) => {
    const ms = Math.min(most, deadline - Date.now());
    if (ms <= 0) throw new Error("the file took too long");
    return ms;
  };
  const maxBuffer = outputBytes(limits);
  const layer = await run("pdftotext", ["-q", "-enc", "UTF-8", "-l", String(limits.maxPages), pdf, "-"], {
    timeoutMs: left(limits.fileTimeoutMs),
    maxBuffer,
    signal,
  });
  // pdftotext ends every page with a form feed.
  const pages = layer.split("\f");
  if (pages.length > 1 && pages[pages.length - 1].trim() === "") pages.pop();
  let ocrPages = 0;
  let chars = 0;
  const texts: string[] = [];
  for (const [i, page] of pages.entries()) {
    if (chars >= limits.maxChars) break;
    let text = normaliseText(page);
    if (Array.from(text.replaceAll(" ", "")).length < PAGE_TEXT_MIN_CHARS && tools.ocr) {
      text = normaliseText(await recognise(pdf, i + 1, workDir, limits, left, signal));
      ocrPages++;
    }
    texts.push(text);
    chars += text.length;
  }
  const text = Array.from(texts.filter(Boolean).join(" ")).slice(0, limits.maxChars).join("");
  return { text, pages: pages.length, ocrPages };
}

/** One page drawn in grey and read by Tesseract in simplified Chinese (which reads Latin letters and digits too). */
async function recognise(
  pdf: string,
  page: number,
  workDir: string,
  limits: ExtractLimits,
  left: (most: number) => number,
  signal?: AbortSignal,
): Promise<string> {
  const prefix = join(workDir, `page-${page}`);
  const image = `${prefix}.png`;
  try {
    const n = String(page);
    await run(
      "pdftoppm",
      ["-q", "-f", n, "-l", n, "-r", String(limits.dpi), "-gray", "-png", "-singlefile", pdf, prefix],
      {
        timeoutMs: left(limits.pageTimeoutMs),
        maxBuffer: 65_536,
        signal,
      },
    );
    return await run("tesseract", [image, "stdout", "-l", "chi_sim"], {
      timeoutMs: left(limits.pageTimeoutMs),
      maxBuffer: outputBytes(limits),
      signal,
    });
  } finally {
    await rm(image, { force: true });
  }
}
