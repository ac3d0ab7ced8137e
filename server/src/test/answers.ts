import { isDeepStrictEqual } from "node:util";
import { type AnswerSerializer, compiledSerializer } from "../routes/answers.js";

/**
 * The service's own serialisation, checked on every answer against what the handler
 * made: a field its schema lacks (dropped), a number sent as text (converted), a null
 * where the schema has no null, any difference at all fails the answer, and the
 * difference is kept in `mismatches` for the test to report.
 */
export function checkedSerializer(): { serializeAnswer: AnswerSerializer; mismatches: string[] } {
  const mismatches: string[] = [];
  const serializeAnswer: AnswerSerializer = (schema) => {
    const serialize = compiledSerializer(schema);
    return (data) => {
      const sent = serialize(data);
      const made = JSON.stringify(data);
      if (!isDeepStrictEqual(JSON.parse(sent), JSON.parse(made))) {
        const mismatch = `the answer's schema changed what the handler made:\n  made ${made}\n  sent ${sent}`;
        mismatches.push(mismatch);
        throw new Error(mismatch);
      }
      return sent;
    };
  };
  return { serializeAnswer, mismatches };
}
