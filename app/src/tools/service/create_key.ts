import { IDEMPOTENCY_KEY_HEADER } from "@tallyvo/protocol";
import { isSuccess, type RequestOptions } from "../http";
import type { JsonValue } from "../json_value";

/**
 * A new random key: 32 hex digits from the platform's random source. Not
 * `crypto.randomUUID`: a page served over plain http (a LAN address) has no such function.
 */
export function newCreateKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The request options that send a create's key; none without a key. */
export function createKeyOptions(key: string | undefined): RequestOptions {
  return key === undefined ? {} : { headers: { [IDEMPOTENCY_KEY_HEADER]: key } };
}

/**
 * The Idempotency-Key of one new record (a contract, a group, a company, a join): made
 * at its first save and sent again by every save after one that failed or went
 * unanswered, so the service creates it once; dropped once a save succeeds, so the
 * next new record has its own.
 */
export class CreateKey {
  private _key: string | null = null;

  /** Sends the save with the key; a success ends the key. */
  async send<A extends JsonValue>(save: (key: string) => Promise<A>): Promise<A> {
    this._key ??= newCreateKey();
    const answer = await save(this._key);
    if (isSuccess(answer)) this._key = null;
    return answer;
  }
}
