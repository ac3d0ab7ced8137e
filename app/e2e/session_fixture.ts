/**
 * The set-up most browser test files share: one service and one Chromium for the
 * whole file, stopped after it, and new users on phone numbers of the file's own.
 *
 *   const env = setUpServiceAndBrowser({ phoneBase: 13700000700 });
 *   it("…", async () => {
 *     const { page, user } = await env.signedIn();
 *     const other = await newPhonePage(env.browser, env.service.url);
 *   });
 *
 * Called at the top of a file (or of a describe block), it registers the beforeAll
 * and afterAll hooks there; hooks the file adds after it run once both are up.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, type Service, startService, stopAll } from "./harness";
import { type SignedInUser, signedInUser } from "./service_calls";

export interface ServiceAndBrowser {
  /** the file's service (set once the file's beforeAll has run) */
  readonly service: Service;
  /** the file's Chromium (set once the file's beforeAll has run) */
  readonly browser: Browser;
  /** A phone number no other test of the file has used. */
  nextPhone(): string;
  /** A new user signed in on a fresh page of `on` (the file's browser unless told). */
  signedIn(on?: Browser): Promise<SignedInUser>;
}

export function setUpServiceAndBrowser(
  options: {
    /** the first of the file's phone numbers; files keep their ranges apart */
    phoneBase?: number;
    serviceOptions?: Parameters<typeof startService>[0];
  } = {},
): ServiceAndBrowser {
  let service: Service | undefined;
  let browser: Browser | undefined;
  let phone = options.phoneBase ?? Number.NaN;

  beforeAll(async () => {
    service = await startService(options.serviceOptions);
    browser = await launchBrowser();
  });
  afterAll(stopAll);

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started yet: use it inside a test or a hook`);
    return value;
  };
  const env: ServiceAndBrowser = {
    get service() {
      return ready(service, "service");
    },
    get browser() {
      return ready(browser, "browser");
    },
    nextPhone() {
      if (Number.isNaN(phone)) throw new Error("setUpServiceAndBrowser was given no phoneBase");
      return String(phone++);
    },
    signedIn: (on = env.browser) => signedInUser(on, env.service, env.nextPhone()),
  };
  return env;
}
