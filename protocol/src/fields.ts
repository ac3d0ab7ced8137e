import { FormatRegistry, Type } from "@sinclair/typebox";
import { characterCount } from "./limits.js";

/** Largest id the service hands out: ids are 32-bit on every database it runs on. */
export const MAX_ID = 2_147_483_647;

/** Wire texts never carry a NUL character. */
const NO_NUL = "^[^\\u0000]*$";
/** Not blank (only white space), and no NUL character. */
const NOT_BLANK = "^(?!\\s*$)[^\\u0000]*$";

/**
 * A length limit counted in characters, with the message that refuses a longer
 * text. The text is counted as sent, blanks included.
 */
export interface CharacterLimit {
  max: number;
  tooLong: string;
}

/** The schema rules of a length limit: a number is a plain limit in UTF-16 units (any fault is bad input). */
function lengthRules(limit: number | CharacterLimit) {
  if (typeof limit === "number") return { maxLength: limit };
  const format = `characters ..${limit.max}`;
  if (!FormatRegistry.Has(format)) FormatRegistry.Set(format, (text) => characterCount(text) <= limit.max);
  // No text of more UTF-16 units than twice the limit fits: that cheap check comes first.
  return { maxLength: 2 * limit.max, format, maxCharacters: limit.max, tooLong: limit.tooLong };
}

/**
 * A text field that must be filled in. `refusal` is the message when it is
 * missing, null or blank; a text over a character limit gets the limit's own
 * message; any other fault (not text, too long for a plain limit) is plain bad
 * input. The text travels as typed: it is not trimmed.
 */
export const RequiredText = (limit: number | CharacterLimit, refusal: string) =>
  Type.String({ ...lengthRules(limit), pattern: NOT_BLANK, refusal });

/** A text field that may be left out or null, but when given must be filled in. */
export const OptionalRequiredText = (limit: number | CharacterLimit, refusal: string) =>
  Type.Optional(Type.Union([RequiredText(limit, refusal), Type.Null()]));

/** A text field that may be left out or null. */
export const OptionalText = (limit: number | CharacterLimit) =>
  Type.Optional(Type.Union([Type.String({ ...lengthRules(limit), pattern: NO_NUL }), Type.Null()]));

/**
 * A whole number in [minimum, maximum], sent as a JSON number or as its decimal
 * digits ("12"): clients copy ids from records that hold them either way.
 */
export function WholeNumber(minimum: number, maximum: number) {
  const format = `digits ${minimum}..${maximum}`;
  if (!FormatRegistry.Has(format)) {
    FormatRegistry.Set(format, (text) => /^-?\d{1,12}$/.test(text) && +text >= minimum && +text <= maximum);
  }
  return Type.Union([Type.Integer({ minimum, maximum }), Type.String({ format })]);
}

/** The id of a stored record. */
export const Id = () => WholeNumber(1, MAX_ID);

/** A group id, where "0" is the all-groups entry; also a template category or group id. */
export const GroupRef = () => WholeNumber(0, MAX_ID);

/** An optional number: left out, null or "" all mean "not given". */
export const OptionalNumber = (minimum: number, maximum: number) =>
  Type.Optional(Type.Union([WholeNumber(minimum, maximum), Type.Null(), Type.Literal("")]));

/** Page numbers count from 1. */
export const Page = () => OptionalNumber(1, 100_000);
