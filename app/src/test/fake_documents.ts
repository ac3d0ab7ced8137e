/** In-memory stand-ins for the document facilities: album and file pickers, share and print. */
import type { AlbumPhoto, AlbumPicker } from "../platform/album_picker";
import { setAlbumPicker } from "../platform/album_picker";
import { type DocumentOutput, type PaperFormat, setDocumentOutput } from "../platform/document_output";
import { type FilePicker, type PickedFile, setFilePicker } from "../platform/file_picker";
import { setPdfRasterizer } from "../platform/pdf_rasterizer";
import { memoryFiles, setTempFiles } from "../platform/temp_files";
import type { AlbumPickerPageProps } from "../tools/media/album_picker_page";
import { appNavigator } from "../tools/navigator";
import { nodePdfRasterizer } from "./pdf_support";

/** An album photo with these bytes (null: the album cannot give its file). */
export function albumPhoto(name: string, bytes: Uint8Array | null): AlbumPhoto {
  return { name, read: async () => bytes };
}

/** Answers each pick with the next of `picks` (null: cancelled); records the limits asked for. */
export function fakeAlbumPicker(picks: (AlbumPhoto[] | null)[] = []): AlbumPicker & { limits: number[] } {
  const limits: number[] = [];
  return {
    limits,
    async pickImages(limit: number) {
      limits.push(limit);
      return picks.shift() ?? null;
    },
  } satisfies AlbumPicker & { limits: number[] };
}

/** Answers each pick with the next of `picks` (null: cancelled); records the extensions asked for. */
export function fakeFilePicker(picks: (PickedFile | null)[] = []): FilePicker & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    asked,
    async pickFile(extensions: readonly string[]) {
      asked.push([...extensions]);
      return picks.shift() ?? null;
    },
  } satisfies FilePicker & { asked: string[][] };
}

/** Records what is shared and printed; printing takes every page it is given, one after another. */
export function fakeDocumentOutput(): DocumentOutput & { done: string[]; printed: Uint8Array[][] } {
  const done: string[] = [];
  const printed: Uint8Array[][] = [];
  return {
    done,
    printed,
    async share(name: string, pdf: Uint8Array) {
      done.push(`share ${name} ${pdf.length}`);
    },
    async print(name: string, _pdf: Uint8Array, pages: AsyncIterable<Uint8Array>, format: PaperFormat) {
      const taken: Uint8Array[] = [];
      for await (const png of pages) taken.push(png);
      printed.push(taken);
      done.push(`print ${name} ${taken.length} ${format}`);
    },
  } satisfies DocumentOutput & { done: string[]; printed: Uint8Array[][] };
}

let answering: { unsubscribe(): void } | null = null;

/**
 * Answers each opening of the photo picker screen with the next of `picks`
 * (null: the user left it); records the limit each opening had.
 */
export function answerPhotoPicker(picks: (AlbumPhoto[] | null)[] = []): { limits: number[] } {
  answering?.unsubscribe();
  const limits: number[] = [];
  const navigator = appNavigator();
  answering = navigator.stack.subscribe((routes) => {
    const route = routes.find((r) => r.name === "AlbumPickerPage" && !r.closed);
    if (!route) return;
    limits.push((route.props as AlbumPickerPageProps).limit);
    const answer = picks.shift() ?? null;
    queueMicrotask(() => navigator.removeRoute(route, answer));
  });
  return { limits };
}

/**
 * Installs fresh document facilities; PDFs are drawn for real, on Node's canvas.
 * `albums` answers the photo picker screen, `systemAlbums` the system's album picker.
 */
export function freshDocuments(
  options: {
    albums?: (AlbumPhoto[] | null)[];
    systemAlbums?: (AlbumPhoto[] | null)[];
    files?: (PickedFile | null)[];
  } = {},
) {
  const temp = memoryFiles();
  const album = fakeAlbumPicker(options.systemAlbums);
  const photoPicker = answerPhotoPicker(options.albums);
  const picker = fakeFilePicker(options.files);
  const output = fakeDocumentOutput();
  setTempFiles(temp);
  setAlbumPicker(album);
  setFilePicker(picker);
  setDocumentOutput(output);
  setPdfRasterizer(nodePdfRasterizer);
  return { temp, album, photoPicker, picker, output };
}
