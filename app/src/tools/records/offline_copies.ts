/**
 * What the device keeps of the service's last answers, so that the lists, the contracts
 * and the attachments a user has seen stay readable without a network. Each user has a
 * folder of their own in the temporary directory; the end of a session erases all of it.
 * Lists keep their first records only, the files a size in all, the oldest going first.
 * Anything unreadable or of another format is treated as never kept.
 */
import { debugLog } from "../../platform/debug_log";
import { tempFiles } from "../../platform/temp_files";
import { offlineErasures } from "./offline_erasures";

export interface OfflineLimits {
  /** records one list keeps, over all its pages */
  recordsPerList: number;
  /** lists kept in all; past it the one kept longest ago goes */
  lists: number;
  /** bytes the kept files (attachments and their thumbnails) take in all; past it the one used longest ago goes */
  fileBytes: number;
}

const MB = 1024 * 1024;
export const DEFAULT_OFFLINE_LIMITS: OfflineLimits = { recordsPerList: 500, lists: 100, fileBytes: 200 * MB };

/** The stored format; anything written in another is ignored. */
const FORMAT = 1;
const ROOT = "offline";

interface Entry {
  /** the file's name in the user's folder */
  name: string;
  /** when it was kept or last read (ms since 1970) */
  at: number;
  size: number;
}

interface Index {
  v: typeof FORMAT;
  /** the next file name's number */
  next: number;
  lists: Record<string, Entry>;
  files: Record<string, Entry>;
}

interface KeptList {
  v: typeof FORMAT;
  list: string;
  pages: unknown[][];
}

const emptyIndex = (): Index => ({ v: FORMAT, next: 1, lists: {}, files: {} });

function isEntry(value: unknown): value is Entry {
  const entry = value as Entry;
  return (
    typeof entry === "object" &&
    entry !== null &&
    typeof entry.name === "string" &&
    /^[0-9]+\.(json|bin)$/.test(entry.name) &&
    Number.isFinite(entry.at) &&
    Number.isFinite(entry.size) &&
    entry.size >= 0
  );
}

/** The stored index when it is one of this format; entries that do not read as entries are left out. */
function readIndex(text: string): Index | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const index = value as Index;
  if (typeof index !== "object" || index === null || index.v !== FORMAT || !Number.isInteger(index.next)) return null;
  const entries = (part: unknown) =>
    Object.fromEntries(
      Object.entries(typeof part === "object" && part !== null ? part : {}).filter(([, entry]) => isEntry(entry)),
    );
  return { v: FORMAT, next: index.next, lists: entries(index.lists), files: entries(index.files) };
}

/** The key of the entry used longest ago. */
function oldest(entries: Record<string, Entry>): string | undefined {
  let found: [string, Entry] | undefined;
  for (const pair of Object.entries(entries)) if (!found || pair[1].at < found[1].at) found = pair;
  return found?.[0];
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = async (blob: Blob | null) => (blob ? new Uint8Array(await blob.arrayBuffer()) : null);

export class OfflineCopies {
  /** every read and write of the folder runs after the one before, so the index is never written by two at once */
  private _queue: Promise<unknown> = Promise.resolve();
  private _loaded: { user: string; index: Index } | null = null;
  /** operations asked for and not ended yet */
  private _waiting = 0;
  /**
   * The loaded index has files read (made the newest) or kept since it was saved: it is saved once
   * no operation waits (or with the next list), so that a burst of reads and keeps saves it once.
   * Until then a kept file may be forgotten (by an app that stops), never named while it is gone.
   */
  private _unsaved = false;

  constructor(
    private readonly limits: OfflineLimits = DEFAULT_OFFLINE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Taken before a request: what its answer keeps is dropped when the kept data was erased meanwhile. */
  ticket(): number {
    return offlineErasures.ticket();
  }

  /** The records of page `page` (from 1) of the list as last kept for the user, or null when none are. */
  readPage(user: string, list: string, page: number): Promise<unknown[] | null> {
    return this._run(null, async () => {
      const index = await this._index(user);
      const entry = index?.lists[list];
      if (!entry) return null;
      const kept = await this._readList(user, entry, list);
      return kept?.pages[page - 1] ?? null;
    });
  }

  /**
   * Keeps a page of the list for the user. Page 1 starts the list anew (the later pages
   * it had may have shifted); a later page is kept only after the one before it, and
   * only as many of its records as the list's bound leaves room for.
   */
  keepPage(user: string, list: string, page: number, records: readonly unknown[], ticket: number): Promise<void> {
    return this._run(undefined, async () => {
      if (ticket !== offlineErasures.ticket() || !validUser(user) || page < 1) return;
      const index = (await this._index(user)) ?? emptyIndex();
      const entry = index.lists[list];
      const before = page === 1 || !entry ? [] : ((await this._readList(user, entry, list))?.pages ?? []);
      if (page - 1 > before.length) return;
      const pages = before.slice(0, page - 1);
      const room = this.limits.recordsPerList - pages.reduce((sum, kept) => sum + kept.length, 0);
      if (room <= 0) return;
      pages.push(records.slice(0, room));
      const name = entry?.name ?? this._newName(index, "json");
      const body = new TextEncoder().encode(JSON.stringify({ v: FORMAT, list, pages } satisfies KeptList));
      await tempFiles().write(await this._path(user, name), body);
      index.lists[list] = { name, at: this.now(), size: body.length };
      await this._evict(user, index.lists, () => Object.keys(index.lists).length > this.limits.lists);
      await this._saveIndex(user, index);
    });
  }

  /** The bytes kept for the user under the key (an attachment's address), or null; a read makes it the newest. */
  async readFile(user: string, key: string): Promise<Uint8Array | null> {
    // a kept file replaced or removed since it was found reads as none
    return bytesOf(await this.readFileBlob(user, key)).catch(() => null);
  }

  /** As `readFile`, the kept file without reading its bytes: for a reader that reads them elsewhere, or later. */
  readFileBlob(user: string, key: string): Promise<Blob | null> {
    return this._run(null, async () => {
      const index = await this._index(user);
      const entry = index?.files[key];
      if (!index || !entry) return null;
      const blob = await tempFiles().read(await this._path(user, entry.name));
      if (!blob || blob.size !== entry.size) return null;
      entry.at = this.now();
      this._unsaved = true;
      return blob;
    });
  }

  /** Keeps the bytes for the user under the key; the files used longest ago go while all of them are over the bound. */
  keepFile(user: string, key: string, bytes: Uint8Array | Blob, ticket: number): Promise<void> {
    return this._run(undefined, async () => {
      if (ticket !== offlineErasures.ticket() || !validUser(user)) return;
      const index = (await this._index(user)) ?? emptyIndex();
      const name = index.files[key]?.name ?? this._newName(index, "bin");
      await tempFiles().write(await this._path(user, name), bytes);
      index.files[key] = { name, at: this.now(), size: bytes instanceof Blob ? bytes.size : bytes.length };
      const total = () => Object.values(index.files).reduce((sum, entry) => sum + entry.size, 0);
      await this._evict(user, index.files, () => total() > this.limits.fileBytes);
      this._loaded = { user, index };
      this._unsaved = true;
    });
  }

  /** Erases everything kept, of every user; answers still on their way keep nothing. */
  eraseAll(): Promise<void> {
    offlineErasures.count();
    return this._run(undefined, async () => {
      this._loaded = null;
      this._unsaved = false;
      await tempFiles().remove(await this._root());
    });
  }

  private _run<T>(fallback: T, operation: () => Promise<T>): Promise<T> {
    this._waiting += 1;
    const failed = (error: unknown) => {
      debugLog("offline copy failed", error instanceof Error ? error.message : error);
    };
    const result = this._queue
      .then(operation)
      .catch((error: unknown) => {
        failed(error);
        return fallback;
      })
      .then(async (value) => {
        this._waiting -= 1;
        if (this._waiting === 0) await this._saveUnsaved().catch(failed);
        return value;
      });
    this._queue = result;
    return result;
  }

  /** Saves the loaded index when reads have changed it since it was saved. */
  private async _saveUnsaved(): Promise<void> {
    if (this._unsaved && this._loaded) await this._saveIndex(this._loaded.user, this._loaded.index);
  }

  private async _root(): Promise<string> {
    return `${await tempFiles().temporaryDirectory()}/${ROOT}`;
  }

  private async _path(user: string, name: string): Promise<string> {
    return `${await this._root()}/u${user}/${name}`;
  }

  /** The user's index; null when nothing of theirs is kept. An unreadable one is dropped with the folder. */
  private async _index(user: string): Promise<Index | null> {
    if (!validUser(user)) return null;
    if (this._loaded?.user === user) return this._loaded.index;
    await this._saveUnsaved();
    const stored = await bytesOf(await tempFiles().read(await this._path(user, "index.json")));
    const index = stored ? readIndex(text(stored)) : null;
    if (stored && !index) {
      debugLog("offline copies of another format dropped");
      await tempFiles().remove(`${await this._root()}/u${user}`);
    }
    if (index) this._loaded = { user, index };
    return index;
  }

  private async _saveIndex(user: string, index: Index): Promise<void> {
    this._unsaved = false;
    await tempFiles().write(await this._path(user, "index.json"), new TextEncoder().encode(JSON.stringify(index)));
    this._loaded = { user, index };
  }

  private async _readList(user: string, entry: Entry, list: string): Promise<KeptList | null> {
    const bytes = await bytesOf(await tempFiles().read(await this._path(user, entry.name)));
    if (!bytes) return null;
    try {
      const kept = JSON.parse(text(bytes)) as KeptList;
      const usable =
        kept?.v === FORMAT && kept.list === list && Array.isArray(kept.pages) && kept.pages.every(Array.isArray);
      return usable ? kept : null;
    } catch {
      return null;
    }
  }

  private _newName(index: Index, ending: "json" | "bin"): string {
    const name = `${index.next}.${ending}`;
    index.next += 1;
    return name;
  }

  private async _evict(user: string, entries: Record<string, Entry>, over: () => boolean): Promise<void> {
    while (over()) {
      const key = oldest(entries);
      if (key === undefined) return;
      const entry = entries[key];
      delete entries[key];
      if (entry) await tempFiles().remove(await this._path(user, entry.name));
    }
  }
}

/** A signed-in user's id: digits only, so that it names a folder and nothing else. */
function validUser(user: string): boolean {
  return /^[1-9][0-9]*$/.test(user);
}

/** The one keeper of the device's offline copies. */
export const offlineCopies = new OfflineCopies();
