/** An input filter: turns typed or pasted text into the text the field keeps. */
export type InputFilter = (text: string) => string;

export function applyFilters(text: string, filters: readonly InputFilter[] | undefined): string {
  return (filters ?? []).reduce((value, filter) => filter(value), text);
}

/** Keeps only the characters that the pattern does not match. */
export function denyPattern(pattern: RegExp): InputFilter {
  const global = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
  return (text) => text.replace(global, "");
}

/** Keeps only the characters that the pattern matches. */
export function allowPattern(pattern: RegExp): InputFilter {
  const global = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
  return (text) => (text.match(global) ?? []).join("");
}

export function maxLength(length: number): InputFilter {
  return (text) => Array.from(text).slice(0, length).join("");
}

export const digitsOnly: InputFilter = allowPattern(/[0-9]/);
