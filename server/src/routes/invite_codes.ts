import { randomInt } from "node:crypto";

/** Letters and digits that cannot be mistaken for one another when typed from a screen. */
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** The code of the pseudo-group of all groups; no real group may have it. */
export const ALL_GROUPS_CODE = "666666";

export function randomInviteCode(length = 6): string {
  let code = "";
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** A fresh code that `taken` does not know, never the all-groups code. */
export async function uniqueInviteCode(taken: (code: string) => Promise<boolean>): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const code = randomInviteCode(attempt < 20 ? 6 : 8);
    if (code !== ALL_GROUPS_CODE && !(await taken(code))) return code;
  }
  throw new Error("could not find a free invitation code");
}

/** Typed codes are compared without regard to case. */
export function normaliseInviteCode(text: string): string {
  return text.trim().toUpperCase();
}
