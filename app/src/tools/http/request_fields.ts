/** What a request's fields become: a JSON body, a multipart form with files, a log line. */
import { JsonValue } from "../json_value";

/** A file to upload: sent as one part of a multipart form under its own file name. */
export interface FilePart {
  kind: "file";
  name: string;
  data: Blob | Uint8Array;
  type?: string;
}

export function filePart(name: string, data: Blob | Uint8Array, type?: string): FilePart {
  return type === undefined ? { kind: "file", name, data } : { kind: "file", name, data, type };
}

export function isFilePart(value: unknown): value is FilePart {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { kind?: unknown }).kind === "file" &&
    typeof (value as { name?: unknown }).name === "string"
  );
}

/** Field values never written to the log. */
const CREDENTIAL_KEYS = new Set(["token", "code"]);
export const MASK = "***";

/** The request fields as log text: credentials masked, files shown by name only. */
export function logText(params: Record<string, unknown>): string {
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    shown[key] = isFilePart(value) ? `<file ${value.name}>` : value;
  }
  try {
    return JSON.stringify(new JsonValue(shown).raw, (key, value) => (CREDENTIAL_KEYS.has(key) ? MASK : value));
  } catch {
    return "<fields not printable>";
  }
}

/** A plain multipart field: texts as they are, other values as their JSON text. */
function fieldText(value: unknown): string {
  const json = value instanceof JsonValue ? value : new JsonValue(value);
  if (json.isNull) return "";
  return json.isObject || json.isList ? json.rawString : json.stringValue;
}

export function multipartBody(params: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (isFilePart(value)) {
      const blob =
        value.data instanceof Blob
          ? value.data
          : new Blob([value.data as Uint8Array<ArrayBuffer>], { type: value.type ?? "application/octet-stream" });
      form.append(key, blob, value.name);
    } else {
      form.append(key, fieldText(value));
    }
  }
  return form;
}
