import { Directory, Filesystem } from "@capacitor/filesystem";

/** Turns a content address that another app handed over into a readable local file. */
export interface ContentFiles {
  /** copies the content into a local file and returns its path; rejects when it cannot be read */
  toLocalFile(address: string): Promise<string>;
}

/**
 * A readable file name for a content address: the last segment of the decoded
 * address (document ids such as "primary:Download/a.pdf" included), ".pdf"
 * added when it has no extension, since the app is handed PDFs.
 */
export function contentFileName(address: string): string {
  const withoutQuery = address.split(/[?#]/)[0] ?? "";
  let decoded = withoutQuery;
  try {
    decoded = decodeURIComponent(withoutQuery);
  } catch {
    // keep the address as it is
  }
  const last = decoded.split("/").pop() ?? "";
  const name = (last.split(":").pop() ?? "").replace(/[\\*?"<>|]/g, "_").trim() || "attachment";
  return /\.[A-Za-z0-9]{1,5}$/.test(name) ? name : `${name}.pdf`;
}

/** Reads the content through the filesystem plugin and writes a copy into the cache directory. */
export const filesystemContentFiles = {
  async toLocalFile(address: string) {
    const content = await Filesystem.readFile({ path: address });
    const name = contentFileName(address);
    const written = await Filesystem.writeFile({
      path: `inbox/${Date.now()}/${name}`,
      data: content.data,
      directory: Directory.Cache,
      recursive: true,
    });
    return written.uri;
  },
} satisfies ContentFiles;

/** Copies for tests: `files` maps a content address to the local path it becomes; others fail. */
export function fakeContentFiles(
  files: Record<string, string> = {},
): ContentFiles & { files: Map<string, string>; asked: string[] } {
  const map = new Map(Object.entries(files));
  const asked: string[] = [];
  return {
    files: map,
    asked,
    async toLocalFile(address: string) {
      asked.push(address);
      const path = map.get(address);
      if (path === undefined) throw new Error(`cannot read ${address}`);
      return path;
    },
  };
}

let current: ContentFiles = filesystemContentFiles;

export function contentFiles(): ContentFiles {
  return current;
}

export function setContentFiles(impl: ContentFiles): void {
  current = impl;
}
