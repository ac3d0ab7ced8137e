/** Characters no file name may hold on the phones and desktops an export is unpacked on. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;
/** Names Windows keeps for its devices, whatever the extension. */
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
/** Characters of a stem kept at most, so that a name stays well within what file systems take. */
const STEM_MAX = 60;

/**
 * A contract's name as the stem of a file name: characters file systems refuse become "_",
 * runs of blanks one blank, leading dots and trailing dots or blanks go, long names are cut;
 * a name that leaves nothing takes `fallback`.
 */
export function safeStem(text: string, fallback = "合同"): string {
  let stem = text.replace(/\s+/g, " ").replace(UNSAFE, "_").trim().replace(/^\.+/, "");
  stem = [...stem].slice(0, STEM_MAX).join("");
  stem = stem.replace(/[. ]+$/, "");
  if (stem === "") return fallback;
  return RESERVED.test(stem) ? `_${stem}` : stem;
}

/** Hands out file names inside one archive, each unique ignoring case: a name taken again gets " (2)", " (3)", … */
export class UniqueNames {
  private readonly taken = new Set<string>();

  take(stem: string, extension: string): string {
    for (let n = 1; ; n++) {
      const name = n === 1 ? `${stem}.${extension}` : `${stem} (${n}).${extension}`;
      const key = name.toLowerCase();
      if (this.taken.has(key)) continue;
      this.taken.add(key);
      return name;
    }
  }
}
