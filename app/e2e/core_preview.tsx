/**
 * A scratch page for the browser tests of the core services: it loads the real
 * service client with in-memory settings and hands it to the test as
 * `window.core`. Served by the Vite dev server at /e2e/core_preview.html; never
 * part of the build.
 */
import { RXSubject } from "../src/data/rx_subject";
import { memoryNotificationScheduler, setNotificationScheduler } from "../src/platform/local_notifications";
import { memoryPreferences, setPreferences } from "../src/platform/preferences";
import { filePart, Http } from "../src/tools/http";
import { JsonValue } from "../src/tools/json_value";
import { overlay } from "../src/tools/overlay";

setPreferences(memoryPreferences());
setNotificationScheduler(memoryNotificationScheduler());

export const core = { Http, RXSubject, JsonValue, filePart, overlay };

declare global {
  interface Window {
    core: typeof core;
  }
}
window.core = core;
