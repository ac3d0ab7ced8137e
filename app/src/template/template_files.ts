import { StaticConfig } from "../tools/static_config";

export const DOCX_ICON = "assets/images/docx_ic.png";
export const XLSX_ICON = "assets/images/xlsx_ic.png";
export const PPT_ICON = "assets/images/ppt_ic.png";
export const PDF_ICON = "assets/images/pdf_ic.png";

const ICONS: Record<string, string> = {
  doc: DOCX_ICON,
  docx: DOCX_ICON,
  xls: XLSX_ICON,
  xlsx: XLSX_ICON,
  ppt: PPT_ICON,
  pptx: PPT_ICON,
};

/** The file kind of a document address: the text after its last "." (the whole text when it has none). */
export function fileKind(fileurl: string): string {
  return fileurl.slice(fileurl.lastIndexOf(".") + 1);
}

/** The icon of a template's file kind, compared exactly (case matters); anything unknown shows as a PDF. */
export function _fileType(fileurl: string): string {
  return Object.hasOwn(ICONS, fileKind(fileurl)) ? (ICONS[fileKind(fileurl)] as string) : PDF_ICON;
}

/** Characters no file name may hold on the devices and desktops a download lands on. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;
/** The name a template is saved under when its title leaves nothing usable. */
export const FALLBACK_FILE_STEM = "模版";

/**
 * The name a downloaded template is saved under: its title, a dot and the file kind.
 * Whatever the title holds, the name stays one file inside the documents folder:
 * separators and other characters file systems refuse become "_", and a name that
 * is empty or only dots takes the fallback stem.
 */
export function templateFileName(filetitle: string, fileurl: string): string {
  const clean = (text: string) => text.replace(UNSAFE, "_").trim();
  const kind = clean(fileKind(fileurl));
  const stem = clean(filetitle).replace(/^\.+$/, "");
  const name = `${stem || FALLBACK_FILE_STEM}.${kind}`;
  return /^\.*$/.test(kind) ? name.replace(/\.+$/, "") : name;
}

/** The online viewer's address for a document: the document's address as the value of the viewer's query. */
export function viewerAddress(fileurl: string, viewer: string = StaticConfig.documentViewer): string {
  return viewer + encodeURIComponent(fileurl);
}
