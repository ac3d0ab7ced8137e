/**
 * Where an attachment's PDF bytes come from: a local file, or the service's
 * address with a cached copy in the temporary directory; and the scale its
 * first-page thumbnail is drawn at.
 */
import { tempFiles } from "../platform/temp_files";
import { downloadBytes } from "../tools/http";

/** Thumbnails draw one image pixel per PDF point (72 dots per inch). */
export const THUMBNAIL_SCALE = 1;

export function isAbsoluteAddress(address: string): boolean {
  return /^https?:\/\/[^/]/i.test(address);
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/**
 * The cache file's name: the address's last "/"-separated segment. A segment
 * that could name something outside the cache folder (empty, ".", "..", or one
 * holding a separator or a NUL) is replaced by a name derived from the whole address.
 */
export function cacheFileName(address: string): string {
  const segment = address.substring(address.lastIndexOf("/") + 1);
  const unsafe = segment === "" || segment === "." || segment === ".." || /[\\\0]/.test(segment);
  return unsafe ? `attachment-${fnv1a(address)}.pdf` : segment;
}

export async function cachePath(address: string): Promise<string> {
  return `${await tempFiles().temporaryDirectory()}/${cacheFileName(address)}`;
}

async function bytesOf(blob: Blob | null): Promise<Uint8Array | null> {
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** A local file's bytes, or null when it does not exist. */
export async function readLocalPdf(path: string): Promise<Uint8Array | null> {
  if (path === "") return null;
  return bytesOf(await tempFiles().read(path));
}

/**
 * An attachment on the service: the cached copy when there is one, else a
 * download (written into the cache afterwards). Null for an address that is not
 * absolute and for a failed download.
 */
export async function readNetworkPdf(address: string): Promise<Uint8Array | null> {
  if (!isAbsoluteAddress(address)) return null;
  const path = await cachePath(address);
  const cached = await bytesOf(await tempFiles().read(path));
  if (cached) return cached;
  const body = await downloadBytes(address);
  if (body) await tempFiles().write(path, body);
  return body;
}

/** Where the first-page thumbnail of the attachment at the address is kept, beside its cached PDF. */
export async function thumbnailCachePath(address: string): Promise<string> {
  return `${await cachePath(address)}.thumbnail.png`;
}

/** The kept thumbnail of the attachment at the address, or null when there is none. */
export async function readCachedThumbnail(address: string): Promise<Uint8Array | null> {
  if (!isAbsoluteAddress(address)) return null;
  try {
    return await bytesOf(await tempFiles().read(await thumbnailCachePath(address)));
  } catch {
    return null;
  }
}

/** Keeps the thumbnail drawn of the attachment at the address, so that its next opening shows it at once. */
export async function cacheThumbnail(address: string, png: Uint8Array): Promise<void> {
  if (!isAbsoluteAddress(address)) return;
  try {
    await tempFiles().write(await thumbnailCachePath(address), png);
  } catch {
    // drawn again next time
  }
}
