/**
 * Where an attachment's PDF bytes come from: a local file, or the service's
 * address with a copy kept for reading offline; and the scale its first-page
 * thumbnail is drawn at.
 */
import { tempFiles } from "../platform/temp_files";
import { downloadBytes } from "../tools/http";
import { offlineCopies } from "../tools/records/offline_copies";
import { currentUserId } from "../tools/service/offline_reads";

/** Thumbnails draw one image pixel per PDF point (72 dots per inch). */
export const THUMBNAIL_SCALE = 1;

export function isAbsoluteAddress(address: string): boolean {
  return /^https?:\/\/[^/]/i.test(address);
}

/** An attachment's file: its bytes, or the file to read them from when they are wanted. */
export type PdfFile = Blob | Uint8Array;

/** The file's bytes; null when it cannot be read (a kept file replaced or removed since it was found). */
export async function bytesOfFile(file: PdfFile | null): Promise<Uint8Array | null> {
  if (!file || file instanceof Uint8Array) return file;
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

/** A local file's bytes, or null when it does not exist. */
export async function readLocalPdf(path: string): Promise<Uint8Array | null> {
  return bytesOfFile(await readLocalPdfFile(path));
}

/** A local file, its bytes not read yet; null when it does not exist. */
export async function readLocalPdfFile(path: string): Promise<Blob | null> {
  if (path === "") return null;
  return tempFiles().read(path);
}

/** Where the kept thumbnail of an attachment is found among the user's kept files. */
const thumbnailKey = (address: string) => `${address}#thumbnail`;

/**
 * An attachment on the service: the copy kept for the signed-in user when there is
 * one, else a download (kept afterwards, so that it opens without a network next
 * time). Null for an address that is not absolute and for a failed download.
 */
export async function readNetworkPdf(address: string): Promise<Uint8Array | null> {
  return bytesOfFile(await readNetworkPdfFile(address));
}

/** As `readNetworkPdf`, the kept copy without reading its bytes (a download's bytes are at hand). */
export async function readNetworkPdfFile(address: string): Promise<PdfFile | null> {
  if (!isAbsoluteAddress(address)) return null;
  const user = currentUserId();
  const kept = await offlineCopies.readFileBlob(user, address);
  if (kept) return kept;
  const ticket = offlineCopies.ticket();
  const body = await downloadBytes(address);
  if (body) await offlineCopies.keepFile(user, address, body, ticket);
  return body;
}

/** The kept thumbnail (a PNG file) of the attachment at the address, or null when there is none. */
export async function readCachedThumbnail(address: string): Promise<Blob | null> {
  if (!isAbsoluteAddress(address)) return null;
  return offlineCopies.readFileBlob(currentUserId(), thumbnailKey(address));
}

/** Keeps the thumbnail (PNG) drawn of the attachment at the address, so that its next opening shows it at once. */
export async function cacheThumbnail(address: string, png: Blob | Uint8Array): Promise<void> {
  if (!isAbsoluteAddress(address)) return;
  await offlineCopies.keepFile(currentUserId(), thumbnailKey(address), png, offlineCopies.ticket());
}
