/**
 * A scratch page for looking at the contract editor and its sheets without a
 * service, and for the browser checks of the photo-to-PDF path (`window.editorLab`).
 * Served by the Vite dev server at /e2e/scratch.html?entry=editor_preview; never part of the build.
 */
import type { Contract } from "@tallyvo/protocol";
import { createRoot } from "react-dom/client";
import { BehaviorSubject } from "rxjs";
import { AddContractAlertPage } from "../src/add_contract/add_contract_alert_page";
import { _AddContractDatePickerPopPage, AddContractDatePopPage } from "../src/add_contract/add_contract_date_pop_page";
import type { Period } from "../src/add_contract/add_contract_date_pop_page_state";
import { AddContractFilePopPage } from "../src/add_contract/add_contract_file_pop_page";
import { AddContractGroupPopPage } from "../src/add_contract/add_contract_group_pop_page";
import { AddContractPage } from "../src/add_contract/add_contract_page";
import { AddContractRemindPopPage } from "../src/add_contract/add_contract_remind_pop_page";
import { drawFirstPage, drawPage } from "../src/add_contract/attachment_drawing";
import { THUMBNAIL_SCALE } from "../src/add_contract/attachment_files";
import { ContractFilePreviewPage } from "../src/add_contract/contract_file_preview_page";
import type { AttachmentEntry, ContractDraft } from "../src/add_contract/contract_record";
import { pdfFromPhotos } from "../src/add_contract/photos_pdf";
import { RXSubject } from "../src/data/rx_subject";
import { MyApp } from "../src/my_app";
import { pdfRasterizer } from "../src/platform/pdf_rasterizer";
import { preloadPdfWriter } from "../src/platform/pdf_writer";
import { memoryPreferences, setPreferences } from "../src/platform/preferences";
import { browserTempFiles, memoryFiles, setTempFiles } from "../src/platform/temp_files";
import { JsonValue } from "../src/tools/json_value";
import { preloadImageInfo } from "../src/tools/media/image_info";
import { appNavigator } from "../src/tools/navigator";
import { offlineCopies } from "../src/tools/records/offline_copies";
import { setupIonic } from "../src/tools/views/ionic";
import { PageBackground } from "../src/widgets/page_backgroud";

setupIonic();
setPreferences(memoryPreferences());
const files = memoryFiles();
setTempFiles(files);

/** Page 1 as the attachment cell draws it; rejects with the reason when it cannot be drawn. */
async function firstPagePng(bytes: Uint8Array): Promise<Uint8Array> {
  const drawn = await drawFirstPage(bytes, THUMBNAIL_SCALE);
  if (!drawn.png) throw new Error(drawn.failure);
  return drawn.png;
}

/** Page 1 by the photo-page path alone (null when it does not apply), and by pdf.js alone. */
async function photoPagePng(bytes: Uint8Array): Promise<Uint8Array | null> {
  const pages = await pdfRasterizer().openPhotoPage?.(bytes);
  return pages ? drawPage(pages, 1, THUMBNAIL_SCALE) : null;
}
/** Page 1 as the photo worker makes the cell's thumbnail: its PNG bytes, "other" for no photo page, null when it cannot. */
async function workerThumbnail(bytes: Uint8Array): Promise<Uint8Array | "other" | null> {
  const made = await pdfRasterizer().photoThumbnail?.(new Blob([bytes as Uint8Array<ArrayBuffer>]), THUMBNAIL_SCALE);
  if (!made) return null;
  return made.png ? new Uint8Array(await made.png.arrayBuffer()) : "other";
}
async function pdfjsPagePng(bytes: Uint8Array): Promise<Uint8Array> {
  const pages = await pdfRasterizer().open(bytes);
  try {
    return await drawPage(pages, 1, THUMBNAIL_SCALE);
  } finally {
    await pages.close();
  }
}

/** A JPEG drawn on a canvas: coloured quarters (or noise over a gradient, for size). */
async function canvasJpeg(width: number, height: number, colours: string[], quality = 0.92): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  colours.forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect(((i % 2) * width) / 2, (Math.floor(i / 2) * height) / 2, width / 2, height / 2);
  });
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", quality));
  return new Uint8Array(await blob.arrayBuffer());
}

/** A phone-sized photo: a gradient with shapes and fine noise, so that it compresses like a real one. */
async function photoBlob(width: number, height: number, seed: number): Promise<Blob> {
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
  return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.9));
}

let benchPhotos: Blob[] = [];

/** Draws the bench's photos (slow, so done before the measured part, which may run under CPU throttling). */
async function prepareBench(photoCount = 20) {
  benchPhotos = [];
  for (let i = 0; i < photoCount; i++) benchPhotos.push(await photoBlob(4000, 3000, i + 1));
}

/** The frames of the page while `work` runs: the longest and how many took over 50 ms. */
async function framesDuring<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longestFrame: number; framesOver50: number }> {
  const frames: number[] = [];
  let last = performance.now();
  let running = true;
  const tick = (now: number) => {
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const result = await work();
  running = false;
  return { result, longestFrame: Math.max(0, ...frames), framesOver50: frames.filter((f) => f > 50).length };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** The bytes of a PDF made from photos. */
const bytesOfPdf = async (pdf: { file: Blob }) => new Uint8Array(await pdf.file.arrayBuffer());

/**
 * The figures of the photo-to-PDF path, in this browser: the photos, picked as files, into
 * one PDF, and that PDF written to the temporary folder as the editor writes it, beside only
 * reading their bytes (the editor having started loading its libraries, as it does when it opens), first-page thumbnails one at a time (median) and all of
 * them side by side with the page's frames meanwhile, beside only parsing the same
 * PDFs. Times in milliseconds.
 */
async function benchAttachments(thumbnails = 20) {
  // what the editor does as it opens, before the user picks photos
  preloadPdfWriter();
  preloadImageInfo();
  const photos = benchPhotos.map((blob, i) => ({
    name: `p${i}.jpg`,
    file: async () => blob,
    read: async () => new Uint8Array(await blob.arrayBuffer()),
  }));
  let t = performance.now();
  let bytesRead = 0;
  for (const photo of photos) bytesRead += (await photo.read()).length;
  const readMs = performance.now() - t;
  t = performance.now();
  const pdf = await pdfFromPhotos(photos);
  const pdfMs = performance.now() - t;
  const written = browserTempFiles();
  const path = `${await written.temporaryDirectory()}/bench-${Date.now()}.pdf`;
  t = performance.now();
  await written.write(path, (await pdfFromPhotos(photos)).file);
  const writtenMs = performance.now() - t;
  await written.remove(path);

  const singles: Uint8Array[] = [];
  for (let i = 0; i < thumbnails; i++)
    singles.push(await bytesOfPdf(await pdfFromPhotos([photos[i % photos.length] as never])));
  // the first use loads pdf.js and its worker: warm it up outside the measurement
  await pdfjsPagePng(singles[0] as Uint8Array);
  await firstPagePng(singles[0] as Uint8Array);
  t = performance.now();
  for (const bytes of singles) await (await pdfRasterizer().open(bytes)).close();
  const parseMs = performance.now() - t;
  const each: number[] = [];
  for (const bytes of singles) {
    t = performance.now();
    await firstPagePng(bytes);
    each.push(performance.now() - t);
  }
  const editor = await editorWithAttachments(singles);
  return {
    photoCount: photos.length,
    photoBytes: bytesRead,
    readMs,
    pdfMs,
    pdfBytes: pdf.file.size,
    pdfRatio: pdfMs / readMs,
    writtenMs,
    writtenRatio: writtenMs / readMs,
    thumbnails,
    parseMs,
    thumbnailMedianMs: median(each),
    thumbnailsMs: each.reduce((a, b) => a + b, 0),
    editorThumbnailsMs: editor.ms,
    longestFrame: editor.longestFrame,
    framesOver50: editor.framesOver50,
  };
}

let editorRun = 0;
const editorPdfs: Uint8Array[] = [];
let editorContract: ReturnType<typeof saved> | null = null;
let editorCount = 0;

/**
 * The editor alone, for looking at it closely: `prepareEditor` keeps `count` single-photo PDFs
 * (made once) as the attachments of a saved contract, their thumbnails to be drawn anew or
 * (`kept`) those of the run before kept; `openEditor` then opens it and measures.
 */
async function prepareEditor(count = 20, kept = false) {
  while (editorPdfs.length < count) {
    const photo = benchPhotos[editorPdfs.length % benchPhotos.length] as Blob;
    const read = async () => new Uint8Array(await photo.arrayBuffer());
    editorPdfs.push(await bytesOfPdf(await pdfFromPhotos([{ name: "p.jpg", read }])));
  }
  if (kept) editorRun -= 1;
  editorContract = await keepAttachments(editorPdfs.slice(0, count));
  editorCount = count;
}
/** Opens the prepared editor and measures; `stay` leaves it open (to look at it) instead of closing it. */
const openEditor = (stay = false) => editorOpened(editorContract ?? saved(), editorCount, stay);

/**
 * The contract editor opened on a saved contract whose attachments are `pdfs` (on the
 * service, their files already in the cache, their thumbnails not drawn yet): the time
 * from the push until every cell shows its picture, and the page's frames meanwhile.
 */
async function editorWithAttachments(pdfs: Uint8Array[]) {
  return editorOpened(await keepAttachments(pdfs), pdfs.length);
}

/** A saved contract whose attachments are `pdfs`, kept for a signed-in user as a download in the editor keeps them. */
async function keepAttachments(pdfs: Uint8Array[]) {
  editorRun += 1;
  const addresses = pdfs.map((_, i) => `https://files.example.com/bench/${editorRun}-${i}.pdf`);
  const signedIn = (RXSubject.user.value as JsonValue | null)?.get("id").stringValue ?? "";
  if (signedIn === "") RXSubject.user.next(new JsonValue({ id: "1", token: "" }));
  const user = signedIn || "1";
  for (const [i, address] of addresses.entries())
    await offlineCopies.keepFile(user, address, pdfs[i] as Uint8Array, offlineCopies.ticket());
  const contract = saved();
  contract.value.set("photourl", addresses.join(","));
  return contract;
}

async function editorOpened(contract: ReturnType<typeof saved>, count: number, stay = false) {
  const shown = () => {
    const images = [...document.querySelectorAll<HTMLImageElement>(".ac-file-grid img.ac-file-thumbnail")];
    return images.length === count && images.every((image) => image.complete && image.naturalWidth > 0);
  };
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (done() ? resolve() : requestAnimationFrame(check));
      check();
    });
  const t = performance.now();
  const opened = await framesDuring(async () => {
    void appNavigator().push(AddContractPage, { contract }, { name: "AddContractPage", transition: "fade" });
    await until(shown);
  });
  const ms = performance.now() - t;
  if (!stay) {
    appNavigator().pop();
    await until(() => document.querySelector(".ac-file-grid") === null);
  }
  return { ms, longestFrame: opened.longestFrame, framesOver50: opened.framesOver50 };
}

declare global {
  interface Window {
    editorLab: {
      canvasJpeg: typeof canvasJpeg;
      pdfFromPhotos: typeof pdfFromPhotos;
      firstPagePng: typeof firstPagePng;
      benchAttachments: typeof benchAttachments;
      prepareEditor: typeof prepareEditor;
      openEditor: typeof openEditor;
      prepareBench: typeof prepareBench;
      photoPagePng: typeof photoPagePng;
      workerThumbnail: typeof workerThumbnail;
      pdfjsPagePng: typeof pdfjsPagePng;
    };
  }
}
window.editorLab = {
  canvasJpeg,
  pdfFromPhotos,
  firstPagePng,
  benchAttachments,
  prepareEditor,
  openEditor,
  photoPagePng,
  workerThumbnail,
  pdfjsPagePng,
  prepareBench,
};

const groups = [
  { id: 0, title: "全部合同", invitecode: "666666" },
  { id: 12, title: "默认分组" },
  { id: 13, title: "采购合同" },
  { id: 14, title: "一个名字很长很长很长很长很长很长很长很长很长的分组" },
];
RXSubject.groups.next(groups.map((g) => new BehaviorSubject(new JsonValue(g))));
RXSubject.selectedGroup.next(new JsonValue(groups[1]));
RXSubject.buyCompanies.next(
  [
    "杭州云栖科技有限公司",
    "杭州西湖科技有限公司",
    "上海浦江贸易有限公司",
    "杭州钱塘物流有限公司",
    "北京燕山建设集团",
  ].map((name) => new JsonValue(name)),
);
RXSubject.companies.next(
  ["宁波港务有限公司", "苏州园林设计院"].map((buyname, id) => new BehaviorSubject(new JsonValue({ id, buyname }))),
);

function Backdrop() {
  return (
    <div style={{ position: "relative", flex: 1 }}>
      <PageBackground />
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<MyApp />);

async function samplePdf(): Promise<string> {
  const jpeg = await canvasJpeg(800, 1100, ["#e74c3c", "#3498db", "#2ecc71", "#f1c40f"]);
  const pdf = await pdfFromPhotos([{ name: "a", read: async () => jpeg }]);
  const path = "/tmp/1718000000000.pdf";
  await files.write(path, pdf.file);
  return path;
}

const saved = () =>
  new BehaviorSubject(
    new JsonValue<Contract>({
      id: 31,
      invoicename: "仓库租赁合同",
      buyname: "杭州云栖科技有限公司",
      salename: "宁波港务有限公司",
      name: "王经理",
      remarks: "每季度付款",
      startdate: "2024-07-01",
      enddate: "2025-06-30",
      reminddate: "2025-06-23,2025-05-31",
      remindtime: "10:00",
      photourl: "",
      folderid: 13,
    }),
  );

/** The saved contract as the editor's draft (what the sheets work on). */
const draft = () => new BehaviorSubject(new JsonValue<ContractDraft>(saved().value.raw));

const view = new URLSearchParams(location.search).get("view") ?? "new";
const OVER_BACKDROP_VIEWS = ["group", "period", "period-empty", "wheel", "remind", "file", "quick-add"];
async function open(): Promise<void> {
  const nav = appNavigator();
  const sheet = <P extends object>(component: React.ComponentType<P>, props: P) =>
    void nav.showModalBottomSheet(component, props, { name: "Sheet" });
  switch (view) {
    case "new":
      nav.push(AddContractPage, {}, { name: "AddContractPage", transition: "fade" });
      break;
    case "edit": {
      const path = await samplePdf();
      nav.push(AddContractPage, { contract: saved(), filepath: path }, { name: "AddContractPage", transition: "fade" });
      break;
    }
    case "group":
      sheet(AddContractGroupPopPage, { record: draft() });
      break;
    case "period":
      sheet(AddContractDatePopPage, { record: draft() });
      break;
    case "period-empty":
      sheet(AddContractDatePopPage, { record: new BehaviorSubject(new JsonValue<ContractDraft>({})) });
      break;
    case "wheel":
      sheet(_AddContractDatePickerPopPage, {
        isStart: false,
        date: new BehaviorSubject(new JsonValue<Period>({ startdate: "2024-05-10", enddate: "2024-05-20" })),
      });
      break;
    case "remind":
      sheet(AddContractRemindPopPage, { offsets: new BehaviorSubject([3, 30]) });
      break;
    case "file":
      sheet(AddContractFilePopPage, {});
      break;
    case "quick-add":
      void nav.showDialog(
        AddContractAlertPage,
        {
          open: new BehaviorSubject(true),
          anchor: () => new DOMRect(window.innerWidth - 16 - 56, window.innerHeight - 100 - 56, 56, 56),
        },
        { name: "AddContractAlertPage", barrierDismissible: true },
      );
      break;
    case "preview": {
      const path = await samplePdf();
      nav.push(
        ContractFilePreviewPage,
        { contract: saved().value, entry: new JsonValue<AttachmentEntry>({ filepath: path }), bytes: null },
        { name: "ContractFilePreviewPage", transition: "fade" },
      );
      break;
    }
  }
}

if (OVER_BACKDROP_VIEWS.includes(view)) appNavigator().push(Backdrop, {}, { name: "Backdrop", transition: "fade" });
void open();
