/*
 * Answers the camera permission either way in a fresh session, then checks both what toQRCode
 * resolves to and which routes are open.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshSession, routeNames, type Session } from "../../test/session";
import { toQRCode } from "./qr_scan_entry";

let env: Session;
beforeEach(async () => {
  env = await freshSession();
});

describe("the scan buttons", () => {
  it.each([
    { camera: "granted", opened: true, routes: ["ScannerPage"] },
    { camera: "denied", opened: false, routes: [] },
  ] as const)("camera $camera: tells opened = $opened", async ({ camera, opened, routes }) => {
    env.permissions.answers.set("camera", camera);
    expect(await toQRCode()).toBe(opened);
    // toQRCode does not await openScreen, so the route must be there once it resolves.
    expect(routeNames()).toEqual(routes);
  });
});
