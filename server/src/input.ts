import { badInput } from "./envelope.js";

/** Largest id we accept: ids are 32-bit on every database we run on. */
const MAX_ID = 2_147_483_647;

export interface TextRule {
  max: number;
  /** Message when the field is missing or blank. Without it the field is optional. */
  required?: string;
}

/**
 * Typed reads of a request body. Clients send ids either as numbers or as
 * decimal text, so both are accepted; everything else must have its type.
 */
export class Fields {
  private constructor(private readonly body: Record<string, unknown>) {}

  static of(body: unknown): Fields {
    if (body === undefined || body === null) return new Fields({});
    if (typeof body !== "object" || Array.isArray(body)) throw badInput();
    return new Fields(body as Record<string, unknown>);
  }

  has(name: string): boolean {
    const v = this.body[name];
    return v !== undefined && v !== null;
  }

  /** A positive integer id; `msg` is the refusal when it is missing. */
  id(name: string, msg = "参数错误"): number {
    const id = this.optionalId(name);
    if (id === null) throw badInput(msg);
    return id;
  }

  optionalId(name: string): number | null {
    const v = this.body[name];
    if (v === undefined || v === null || v === "") return null;
    const n = toInteger(v);
    if (n === null || n < 1 || n > MAX_ID) throw badInput();
    return n;
  }

  /** An id that may also be "0", the pseudo-group of all groups. */
  groupRef(name: string): number {
    const v = this.body[name];
    const n = v === undefined || v === null ? null : toInteger(v);
    if (n === null || n < 0 || n > MAX_ID) throw badInput();
    return n;
  }

  int(name: string, min: number, max: number, fallback: number): number {
    const v = this.body[name];
    if (v === undefined || v === null || v === "") return fallback;
    const n = toInteger(v);
    if (n === null || n < min || n > max) throw badInput();
    return n;
  }

  /** Text as sent (not trimmed); "" when absent and optional. */
  text(name: string, rule: TextRule): string {
    const v = this.body[name];
    if (v === undefined || v === null) {
      if (rule.required) throw badInput(rule.required);
      return "";
    }
    if (typeof v !== "string") throw badInput();
    if (v.length > rule.max || v.includes("\u0000")) throw badInput();
    if (rule.required && v.trim() === "") throw badInput(rule.required);
    return v;
  }

  /** Text, or null when absent, null or empty. */
  optionalText(name: string, max: number): string | null {
    const v = this.text(name, { max });
    return v === "" ? null : v;
  }
}

function toInteger(v: unknown): number | null {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  if (typeof v === "string" && /^-?\d{1,12}$/.test(v)) return Number(v);
  return null;
}
