import { JsonValue } from "./json_value";
import { allowPattern, denyPattern, type InputFilter } from "./text/input_filter";

const env = import.meta.env ?? {};

/**
 * Characters a name may not hold. Without the `u` flag the pattern works on UTF-16
 * code units, so both halves of a character outside the BMP (emoji) are removed.
 */
const NAME_FORBIDDEN =
  /[^\u0020-\u007E\u00A0-\u00BE\u2E80-\uA4CF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u0080-\u009F\u2000-\u201f\u2026\u2022\u20ac\r\n]/;

export class StaticConfig {
  static readonly protocol = new JsonValue({
    title: "用户协议",
    uri: env.VITE_PROTOCOL_URL || "/pages/agreement.html",
  });

  static readonly privacy = new JsonValue({
    title: "隐私声明",
    uri: env.VITE_PRIVACY_URL || "/pages/privacy.html",
  });

  /** The online document viewer; the document's address is appended to it. */
  static readonly documentViewer: string = env.VITE_DOCUMENT_VIEWER_URL || "/op/view.aspx?src=";

  static readonly contractNameInputFormatters: readonly InputFilter[] = [denyPattern(NAME_FORBIDDEN)];

  static readonly companyNameInputFormatters: readonly InputFilter[] = [denyPattern(NAME_FORBIDDEN)];

  static readonly inviteCodeInputFormatters: readonly InputFilter[] = [allowPattern(/[a-zA-Z0-9]/)];
}
