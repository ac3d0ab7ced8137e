import { createHash } from "node:crypto";
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_MAX, isIdempotencyKey, type Path } from "@tallyvo/protocol";
import type { FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import type { ServiceContext } from "../context.js";
import type { Database } from "../db/schema.js";
import { badInput } from "../envelope.js";

/** How long a create's key holds: a retry sent within this time creates nothing. */
export const KEY_LIFETIME_MS = 24 * 3_600_000;

export const BAD_KEY = `Idempotency-Key须为1到${IDEMPOTENCY_KEY_MAX}个可打印的ASCII字符`;

/** The request's Idempotency-Key, or null when it sent none; a malformed one is refused. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const value = req.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== "string" || !isIdempotencyKey(value)) throw badInput(BAD_KEY);
  return value;
}

/** The key a create was sent under, as the create's own transaction sees it. */
export interface CreateKey {
  /** The first of the create's writes: takes the key, or gives way to a request with the same key beside it. */
  claim(trx: Transaction<Database>): Promise<void>;
  /** The last of them: what the create made and the answer it gives, for a retry; resolves with that answer. */
  keep<A>(trx: Transaction<Database>, createdId: number, answer: A): Promise<A>;
}

/** A create sent without a key: nothing is claimed or kept. */
export const NO_KEY: CreateKey = {
  claim: async () => {},
  keep: async (_trx, _id, answer) => answer,
};

/** The create an earlier request with the same key made. */
export interface EarlierCreate<A> {
  createdId: number;
  answer: A;
  /** Whether this request's body is the one that create was sent with. */
  sameBody: boolean;
}

/** Thrown inside a create's transaction when a request beside it took the key first. */
class KeyTaken extends Error {}

/** A body's fingerprint: its JSON with the fields in name order (request bodies are flat). */
function bodyHash(body: unknown): string {
  const fields = body && typeof body === "object" ? Object.keys(body).sort() : null;
  return createHash("sha256")
    .update(JSON.stringify(body ?? null, fields))
    .digest("hex");
}

/**
 * A create that a retry does not repeat. Without an Idempotency-Key, `create` runs as
 * always. With one that this user sent to this path within the key's lifetime, nothing
 * is created: `again` answers from the earlier create. Otherwise `create` runs with the
 * key, which it claims first and keeps last in its own transaction; when a request with
 * the same key beside it claimed first, that one's create is this one's earlier create.
 */
export async function createOnce<A>(
  ctx: ServiceContext,
  req: FastifyRequest,
  path: Path,
  create: (key: CreateKey) => Promise<A>,
  again: (earlier: EarlierCreate<A>) => Promise<A>,
): Promise<A> {
  const key = idempotencyKey(req);
  if (key === null) return create(NO_KEY);
  const name = { userId: req.user.id, key, path };
  const hash = bodyHash(req.body);
  const keys = ctx.repos.idempotency;
  // A request that gave way finds the earlier create on its next look; a third look finding
  // nothing again would mean a create kept nothing, which no create here does.
  for (let look = 0; look < 3; look++) {
    const now = ctx.clock();
    const earlier = await keys.find(name, now - KEY_LIFETIME_MS);
    if (earlier && earlier.created_id !== null && earlier.answer !== null) {
      return again({
        createdId: earlier.created_id,
        answer: JSON.parse(earlier.answer) as A,
        sameBody: earlier.body_hash === hash,
      });
    }
    let claimed: number | undefined;
    try {
      return await create({
        claim: async (trx) => {
          claimed = await keys.claim(name, hash, now, now - KEY_LIFETIME_MS, trx);
          if (claimed === undefined) throw new KeyTaken();
        },
        keep: async (trx, createdId, answer) => {
          if (claimed === undefined) throw new Error("a create kept a key it did not claim");
          await keys.settle(claimed, createdId, JSON.stringify(answer), trx);
          return answer;
        },
      });
    } catch (err) {
      if (!(err instanceof KeyTaken)) throw err;
    }
  }
  throw new Error(`no create under key for ${path}`);
}
