/**
 * The dynamic JSON value in which every record, request and answer travels.
 * Reads never fail: a missing key, an index out of range or a value of another
 * kind yields the null value, which can be indexed further. Objects and lists
 * are held by reference, so every holder of a record sees writes into it.
 */
export type RawJson = null | boolean | number | string | RawJson[] | { [key: string]: RawJson };

type RawObject = { [key: string]: RawJson };

function isObject(raw: RawJson): raw is RawObject {
  return typeof raw === "object" && raw !== null && !Array.isArray(raw);
}

/** Turns a plain JS value into raw JSON, unwrapping any JsonValue inside it. */
function toRaw(value: unknown): RawJson {
  if (value instanceof JsonValue) return value.raw;
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return value.map(toRaw);
  if (typeof value === "object") {
    const out: RawObject = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined) out[k] = toRaw(v);
    }
    return out;
  }
  return null;
}

/**
 * What a value is meant to hold. `JsonValue<T>` is a typed view: its keys are
 * checked when it is compiled, while every read still follows the rules above
 * at run time, whatever the service really sent. An untyped value (`T` unknown)
 * takes any key.
 */
type Untyped<T> = unknown extends T ? true : false;
/** The keys `get`, `set`, `has` and `remove` accept: any text while untyped, the record's own keys once typed. */
export type JsonKey<T> =
  Untyped<T> extends true
    ? string
    : [NonNullable<T>] extends [readonly unknown[]]
      ? never
      : [NonNullable<T>] extends [object]
        ? Extract<keyof NonNullable<T>, string>
        : never;
/** What `get(key)` holds: the field's type (a field that may be left out reads as the null value), or unknown while untyped. */
export type JsonField<T, K> = K extends keyof NonNullable<T> ? Exclude<NonNullable<T>[K], undefined> : unknown;
/** What `get(index)` and `listValue` hold: the list's item type, or unknown. */
export type JsonItem<T> = [NonNullable<T>] extends [readonly (infer E)[]] ? E : unknown;

// A typed value may stand wherever a value of a wider type (or an untyped one) is
// wanted, never the other way round. The compiler cannot prove that through the
// conditional key and field types, so the direction is stated here.
// @ts-expect-error: JsonField and JsonKey are conditional types
export class JsonValue<out T = unknown> {
  readonly raw: RawJson;

  /** Builds a value from plain data (JsonValue instances inside it are unwrapped and shared). */
  constructor(value: unknown = null) {
    this.raw = toRaw(value);
  }

  /** Wraps raw JSON without copying it: the new value shares the object or list. */
  static wrap<T = unknown>(raw: RawJson): JsonValue<T> {
    const value = Object.create(JsonValue.prototype) as { raw: RawJson };
    value.raw = raw;
    return value as JsonValue<T>;
  }

  /** Parses JSON text; the empty text and text that is not JSON give the null value. */
  static parse<T = unknown>(text: string | null | undefined): JsonValue<T> {
    if (!text) return new JsonValue<T>(null);
    return JsonValue.tryParse<T>(text) ?? new JsonValue<T>(null);
  }

  /** Parses JSON text, or returns undefined when it is not valid JSON. */
  static tryParse<T = unknown>(text: string): JsonValue<T> | undefined {
    try {
      return JsonValue.wrap<T>(JSON.parse(text) as RawJson);
    } catch {
      return undefined;
    }
  }

  get<K extends JsonKey<T>>(key: K): JsonValue<JsonField<T, K>>;
  get(index: number): JsonValue<JsonItem<T>>;
  get(key: JsonKey<T> | number): JsonValue<never> {
    const raw = this.raw;
    if (typeof key === "number") {
      if (Array.isArray(raw) && Number.isInteger(key) && key >= 0 && key < raw.length) {
        return JsonValue.wrap(raw[key]);
      }
      return new JsonValue(null);
    }
    if (isObject(raw) && Object.hasOwn(raw, key)) return JsonValue.wrap(raw[key]);
    return new JsonValue(null);
  }

  /** Stores a value under a key of this object (or at an index of this list); no effect on other kinds. */
  set(key: JsonKey<T> | number, value: unknown): this {
    const raw = this.raw;
    if (typeof key === "number") {
      if (Array.isArray(raw) && Number.isInteger(key) && key >= 0) {
        // fill the gap with nulls: a hole would read as undefined and break list reads
        while (raw.length < key) raw.push(null);
        raw[key] = toRaw(value);
      }
    } else if (isObject(raw)) {
      raw[key] = toRaw(value);
    }
    return this;
  }

  /** Removes a key from this object. */
  remove(key: JsonKey<T>): this {
    if (isObject(this.raw)) delete this.raw[key];
    return this;
  }

  has(key: JsonKey<T>): boolean {
    return isObject(this.raw) && Object.hasOwn(this.raw, key);
  }

  get isNull(): boolean {
    return this.raw === null;
  }

  get isObject(): boolean {
    return isObject(this.raw);
  }

  get isList(): boolean {
    return Array.isArray(this.raw);
  }

  get stringValue(): string {
    const raw = this.raw;
    if (typeof raw === "string") return raw;
    if (typeof raw === "number") return String(raw);
    if (typeof raw === "boolean") return raw ? "true" : "false";
    return "";
  }

  get numberValue(): number {
    const raw = this.raw;
    if (typeof raw === "number") return raw;
    if (typeof raw === "boolean") return raw ? 1 : 0;
    if (typeof raw === "string") {
      if (raw.trim() === "") return 0;
      const n = Number(raw);
      return Number.isNaN(n) ? 0 : n;
    }
    return 0;
  }

  get integerValue(): number {
    const n = this.numberValue;
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }

  get booleanValue(): boolean {
    const raw = this.raw;
    if (typeof raw === "boolean") return raw;
    if (typeof raw === "number") return raw === 1;
    if (typeof raw === "string") return raw === "true" || raw === "1";
    return false;
  }

  get listValue(): JsonValue<JsonItem<T>>[] {
    return Array.isArray(this.raw) ? this.raw.map((item) => JsonValue.wrap<JsonItem<T>>(item)) : [];
  }

  get mapValue(): Record<string, JsonValue> {
    const out: Record<string, JsonValue> = {};
    if (isObject(this.raw)) {
      for (const [k, v] of Object.entries(this.raw)) out[k] = JsonValue.wrap(v);
    }
    return out;
  }

  /** The compact JSON text of the value. */
  get rawString(): string {
    return JSON.stringify(this.raw);
  }

  /** A deep copy that shares nothing with this value (for editors that write back only on confirm). */
  copy(): JsonValue<T> {
    return JsonValue.wrap<T>(structuredClone(this.raw));
  }
}
