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

async function bytesOf(blob: Blob | null): Promise<Uint8Array | null> {
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** A local file's bytes, or null when it does not exist. */
export async function readLocalPdf(path: string): Promise<Uint8Array | null> {
  if (path === "") return null;
  return bytesOf(await tempFiles().read(path));
}

/** Where the kept thumbnail of an attachment is found among the user's kept files. */
const thumbnailKey = (address: string) => `${address}#thumbnail`;

/**
 * An attachment on the service: the copy kept for the signed-in user when there is
 * one, else a download (kept afterwards, so that it opens without a network next
 * time). Null for an address that is not absolute and for a failed download.
 */
export async function readNetworkPdf(address: string): Promise<Uint8Array | null> {
  if (!isAbsoluteAddress(address)) return null;
  const user = currentUserId();
  const kept = await offlineCopies.readFile(user, address);
  if (kept) return kept;
  const ticket = offlineCopies.ticket();
  const body = await downloadBytes(address);
  if (body) await offlineCopies.keepFile(user, address, body, ticket);
  return body;
}

/** The kept thumbnail of the attachment at the address, or null when there is none. */
export async function readCachedThumbnail(address: string): Promise<Uint8Array | null> {
  if (!isAbsoluteAddress(address)) return null;
  return offlineCopies.readFile(currentUserId(), thumbnailKey(address));
}

/** Keeps the thumbnail drawn of the attachment at the address, so that its next opening shows it at once. */
export async function cacheThumbnail(address: string, png: Uint8Array): Promise<void> {
  if (!isAbsoluteAddress(address)) return;
  await offlineCopies.keepFile(currentUserId(), thumbnailKey(address), png, offlineCopies.ticket());
}
