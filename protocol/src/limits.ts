/**
 * The length limits of the texts a user types, in characters: code points, so an
 * emoji is one character. The client's fields and the service's schemas read
 * the same numbers. This module holds no schema, so the client takes the
 * numbers without the schema library.
 */

/** Longest group title. */
export const GROUP_TITLE_MAX = 50;
/** Longest company name. */
export const COMPANY_NAME_MAX = 100;
/** Longest nickname. */
export const NICKNAME_MAX = 20;
/** Longest text of each of the contract editor's fields; the editor's fields hold as much. */
export const CONTRACT_TEXT_MAX = 9999;

/** Characters as a user counts them: code points, so an emoji is one character and a combining mark is one of its own. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
