/**
 * A scratch page for the browser tests of the navigator's view: the real navigator
 * host over a navigator of its own, with probe screens that record each state they
 * make and dispose, handed to the test as `window.nav`. Served by the Vite dev server
 * at /e2e/scratch.html?entry=navigator_preview; never part of the build.
 */
import "../src/styles/app.css";
import { createRoot } from "react-dom/client";
import { BehaviorSubject } from "rxjs";
import { useObservable } from "../src/tools/binding/use_observable";
import { useScreenState } from "../src/tools/binding/use_screen_state";
import { NavigatorHost } from "../src/tools/navigation/navigator_host";
import { AppNavigator, type Transition } from "../src/tools/navigator";

/** what the probes did, in order: "create NAME", "dispose NAME" */
const events: string[] = [];

/** whether each probe screen shows its part (a view of its own with a state of its own) */
const showParts = new BehaviorSubject(false);

/** A screen whose state is recorded when it is made and when it is disposed; its part shows once asked. */
function Probe({ label }: { label: string }) {
  const parts = useObservable(showParts);
  return (
    <>
      <Part label={label} />
      {parts && <Part label={`${label} part`} />}
    </>
  );
}

function Part({ label }: { label: string }) {
  const state = useScreenState(() => {
    events.push(`create ${label}`);
    return { dispose: () => events.push(`dispose ${label}`) };
  });
  return <div className="probe">{state ? `${label} ready` : label}</div>;
}

const navigator = new AppNavigator();
const root = document.getElementById("root");
if (root) createRoot(root).render(<NavigatorHost navigator={navigator} />);

const byName = (name: string) => navigator.stack.value.find((route) => route.name === name);

export const nav = {
  events,
  push: (label: string, transition: Transition = "slide") =>
    void navigator.push(Probe, { label }, { name: label, transition }),
  showParts: () => showParts.next(true),
  dialog: (label: string) => void navigator.showDialog(Probe, { label }, { name: label }),
  sheet: (label: string) => void navigator.showModalBottomSheet(Probe, { label }, { name: label }),
  replaceAll: (label: string) => void navigator.pushAndRemoveAll(Probe, { label }, { name: label }),
  pop: () => navigator.pop(),
  remove: (name: string) => {
    const route = byName(name);
    if (route) navigator.removeRoute(route);
  },
};

declare global {
  interface Window {
    nav: typeof nav;
  }
}
window.nav = nav;
