import { type FileLink, RXSubject } from "../data/rx_subject";
import { debugLog } from "../platform/debug_log";
import { type NativeMethodCall, nativeChannel } from "../platform/native_channel";
import { JsonValue } from "./json_value";

/** The channel on which the host code talks to the app. */
export const BUSINESS_CHANNEL = "Business";

/**
 * Handles one call from the host. "fileLinks" carries `{platform, file}`: an iOS
 * file link waits in `RXSubject.file` until the tab frame takes it; Android file
 * links come through the opening intent instead, so they are only logged here.
 * Every other method is ignored. No call has a result.
 */
export async function handleBusinessCall(call: NativeMethodCall): Promise<null> {
  debugLog(`${BUSINESS_CHANNEL} method: ${call.method} arguments:`, call.arguments);
  if (call.method === "fileLinks") {
    const link = new JsonValue<FileLink>(call.arguments);
    const platform = link.get("platform").stringValue;
    if (platform === "ios") {
      RXSubject.file.next(link);
    } else if (platform === "android") {
      debugLog(link.rawString);
    }
  }
  return null;
}

/** Installs the handler of the host's channel; returns a function that removes it. */
export function register(): () => void {
  return nativeChannel().setMethodCallHandler(BUSINESS_CHANNEL, handleBusinessCall);
}
