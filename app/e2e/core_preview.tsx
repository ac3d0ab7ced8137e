/**
 * A scratch page for the browser tests of the core services: it loads the real
 * service client with in-memory settings, and a probe view that records what
 * `useObservable` gives each render, and hands both to the test as `window.core`.
 * Served by the Vite dev server at /e2e/scratch.html?entry=core_preview; never part
 * of the build.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { BehaviorSubject } from "rxjs";
import { RXSubject } from "../src/data/rx_subject";
import { memoryNotificationScheduler, setNotificationScheduler } from "../src/platform/local_notifications";
import { memoryPreferences, setPreferences } from "../src/platform/preferences";
import { recordingOverlay } from "../src/test/fake_overlay";
import { useObservable } from "../src/tools/binding/use_observable";
import { filePart, Http } from "../src/tools/http";
import { JsonValue } from "../src/tools/json_value";
import { setOverlay } from "../src/tools/overlay";

setPreferences(memoryPreferences());
setNotificationScheduler(memoryNotificationScheduler());

/** Installs a new recording overlay: what the client asks of it from now on. */
function freshOverlay() {
  const shown = recordingOverlay();
  setOverlay(shown);
  return shown;
}

/** each render of the probe, in order, as "observable handed in: value rendered" */
const renders: string[] = [];

function Probe({ name, subject }: { name: string; subject: BehaviorSubject<string> }) {
  renders.push(`${name}: ${useObservable(subject)}`);
  return null;
}

const probeRoot = createRoot(document.body.appendChild(document.createElement("div")));

/** Renders the probe with the observable named `name`, made with that name as its value on first use. */
const subjects = new Map<string, BehaviorSubject<string>>();
function showProbe(name: string): void {
  let subject = subjects.get(name);
  if (!subject) {
    subject = new BehaviorSubject(name);
    subjects.set(name, subject);
  }
  const shown = subject;
  flushSync(() => probeRoot.render(<Probe name={name} subject={shown} />));
}

export const core = { Http, RXSubject, JsonValue, filePart, freshOverlay, renders, showProbe, subjects };

declare global {
  interface Window {
    core: typeof core;
  }
}
window.core = core;
