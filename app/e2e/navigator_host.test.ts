/*
 * Drives the navigator host in a real browser and checks which layers it shows and when screens
 * make and dispose their state. A preview server and one browser are shared by all the tests,
 * while each test opens a phone page of its own with a screen "base" at the bottom. Actions are
 * sent into the page as data, run there in order, and answered with a list of layers taken while
 * exit animations are still running. The event log kept by the probe screens then tells whether
 * each state was made and disposed exactly as often as it should be.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, startPreviewServer, stopAll } from "./harness";
import type { nav } from "./navigator_preview";

let preview: string;
let browser: Browser;

beforeAll(async () => {
  preview = (await startPreviewServer()).url;
  browser = await launchBrowser();
});
afterAll(stopAll);

/** A call on the preview's navigator, or ["frame"]: wait for the next frame. */
type Action =
  | {
      /**
       * Turns each method of nav into a tuple of its name and arguments, so push becomes ["push",
       * label, transition?]. A member that is not a function, such as the events array, maps to
       * never and drops out of the union.
       */
      [K in keyof typeof nav]: (typeof nav)[K] extends (...args: infer A) => void ? [K, ...A] : never;
    }[keyof typeof nav]
  | ["frame"];

/** The navigator preview with a first screen "base" open. */
async function open(): Promise<Page> {
  const page = await newPhonePage(browser, `${preview}/e2e/scratch.html?entry=navigator_preview`);
  // The page sets window.nav when its script runs, so a call made earlier would find nothing
  // there.
  await page.waitForFunction(() => window.nav !== undefined);
  await run(page, ["push", "base"]);
  await ready(page, "base");
  return page;
}

/** Runs the actions on the preview's navigator, in order. */
async function run(page: Page, ...actions: Action[]): Promise<void> {
  // The layer list is dropped here, but the two frames layersAfter waits for still pass before
  // this resolves.
  await layersAfter(page, ...actions);
}

/**
 * Runs the actions and, two frames later (well within any exit animation), lists the
 * host's layers from the bottom: their names, marked "leaving", "inert" and "hidden" (aria).
 */
async function layersAfter(page: Page, ...actions: Action[]): Promise<string[]> {
  // The whole list runs inside one evaluate call, so actions with no "frame" between them follow
  // each other without the browser drawing in between.
  return page.evaluate(async (list) => {
    for (const [name, ...args] of list) {
      if (name === "frame") await new Promise(requestAnimationFrame);
      else (window.nav[name] as (...a: unknown[]) => void)(...args);
    }
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    // Only direct children of the host are read, in document order. Each mark is either its word
    // or false, and the filter removes the false ones, so a plain open layer is just its name, as
    // in "base".
    return [...document.querySelectorAll(".nav-host > [data-route]")].map((layer) =>
      [
        layer.getAttribute("data-route"),
        layer.classList.contains("nav-leaving") && "leaving",
        layer.hasAttribute("inert") && "inert",
        layer.getAttribute("aria-hidden") === "true" && "hidden",
      ]
        .filter(Boolean)
        .join(" "),
    );
  }, actions);
}

/** Waits until the screen's state has been made and drawn. */
const ready = (page: Page, label: string) =>
  page.waitForFunction(
    (text) => [...document.querySelectorAll(".probe")].some((p) => p.textContent === text),
    `${label} ready`,
  );

/** Waits until the route's layer has left the host. */
const gone = (page: Page, name: string) =>
  page.waitForFunction((n) => !document.querySelector(`[data-route="${n}"]`), name);

const events = (page: Page) => page.evaluate(() => window.nav.events);

describe("the navigator's view", () => {
  // A row's layers are the list two frames after its closing actions, and left names the routes in
  // the order they must be disposed, ["X"] unless given. The faded screen expects only "base", so
  // its layer must be gone by then, while the others must still be leaving. In the last row the
  // frame between the pops lets Y start leaving before X does.
  it.each<{ what: string; opens: Action[]; closes: Action[]; layers: string[]; left?: string[] }>([
    { what: "a screen", opens: [["push", "X"]], closes: [["pop"]], layers: ["base", "X leaving inert hidden"] },
    { what: "a dialog", opens: [["dialog", "X"]], closes: [["pop"]], layers: ["base", "X leaving inert hidden"] },
    { what: "a sheet", opens: [["sheet", "X"]], closes: [["pop"]], layers: ["base", "X leaving inert hidden"] },
    { what: "a screen that faded in", opens: [["push", "X", "fade"]], closes: [["pop"]], layers: ["base"] },
    {
      what: "a covered screen closed under the one above it",
      opens: [
        ["push", "X"],
        ["push", "Y"],
      ],
      closes: [["remove", "X"]],
      layers: ["base inert hidden", "Y", "X leaving inert hidden"],
    },
    {
      what: "each of two screens closed one after the other",
      opens: [
        ["push", "X"],
        ["push", "Y"],
      ],
      closes: [["pop"], ["frame"], ["pop"]],
      layers: ["base", "Y leaving inert hidden", "X leaving inert hidden"],
      left: ["Y", "X"],
    },
  ])(
    "$what makes its state once, keeps it through any exit and disposes it once",
    async ({ opens, closes, layers, left = ["X"] }) => {
      const page = await open();
      await run(page, ...opens);
      // The second entry of every opening action is its label, which also serves as the route's
      // name.
      const labels = opens.map(([, label]) => label as string);
      for (const label of labels) await ready(page, label);

      expect(await layersAfter(page, ...closes)).toEqual(layers);
      for (const name of left) await gone(page, name);
      // Comparing the whole log catches extras as well as gaps: a second create or dispose of any
      // screen would make it differ. For the last row it reads create base, X, Y, then dispose Y,
      // X.
      expect(await events(page)).toEqual([
        "create base",
        ...labels.map((l) => `create ${l}`),
        ...left.map((l) => `dispose ${l}`),
      ]);
      await page.context().close();
    },
  );

  it("a replaced stack swaps at once, and no screen of the old one is made again", async () => {
    const page = await open();
    await run(page, ["push", "A"], ["dialog", "D"]);
    await ready(page, "D");

    // A single entry means neither the old screens nor the dialog are still leaving two frames
    // after the replacement.
    expect(await layersAfter(page, ["replaceAll", "C"])).toEqual(["C"]);
    await ready(page, "C");
    const made = await events(page);
    expect(made.filter((e) => e.startsWith("create"))).toEqual(["create base", "create A", "create D", "create C"]);
    // Sorted because the order in which the old stack is disposed is not part of the check;
    // capitals sort before small letters, so "base" comes last.
    expect(made.filter((e) => e.startsWith("dispose")).sort()).toEqual(["dispose A", "dispose D", "dispose base"]);
    await page.context().close();
  });

  it("a part of a screen first drawn while the screen leaves makes no state; the open screen's part does", async () => {
    const page = await open();
    await run(page, ["push", "P"]);
    await ready(page, "P");

    // No frame separates the pop from showParts, so P's part is first drawn when P is already on
    // its way out.
    expect(await layersAfter(page, ["pop"], ["showParts"])).toEqual(["base", "P leaving inert hidden"]);
    // Waits only for the element to be in the document, not for it to be visible. Seeing it proves
    // the part was really drawn, without which the missing "create P part" below would prove
    // nothing.
    await page.waitForSelector('[data-route="P"].nav-leaving >> text=/^P part/', { state: "attached" });
    await ready(page, "base part");
    await gone(page, "P");
    expect(await events(page)).toEqual(["create base", "create P", "create base part", "dispose P"]);
    await page.context().close();
  });
});
