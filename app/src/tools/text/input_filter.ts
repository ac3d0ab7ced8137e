/** An input filter: turns typed or pasted text into the text the field keeps. */
export type InputFilter = (text: string) => string;

export function applyFilters(text: string, filters: readonly InputFilter[] | undefined): string {
  return (filters ?? []).reduce((value, filter) => filter(value), text);
}

/** The pattern with the global flag, so that it finds every match. */
function everyMatch(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
}

/** Keeps only the characters that the pattern does not match. */
export function denyPattern(pattern: RegExp): InputFilter {
  const global = everyMatch(pattern);
  return (text) => text.replace(global, "");
}

/** Keeps only the characters that the pattern matches. */
export function allowPattern(pattern: RegExp): InputFilter {
  const global = everyMatch(pattern);
  return (text) => (text.match(global) ?? []).join("");
}

export function maxLength(length: number): InputFilter {
  return (text) => Array.from(text).slice(0, length).join("");
}

export const digitsOnly: InputFilter = allowPattern(/[0-9]/);
