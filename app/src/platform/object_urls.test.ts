/*
 * Runs the address bookkeeping against Node's real object URLs and asks `resolveObjectURL` whether
 * an address has been revoked. Each test makes its own blob, because adopted addresses are kept
 * per file object, and takes it through adopting, taking and dropping.
 */
import { resolveObjectURL } from "node:buffer";
import { describe, expect, it } from "vitest";
import { adoptObjectUrl, dropObjectUrl, takeObjectUrl } from "./object_urls";

/** Whether `address` still names a file. */
const live = (address: string) => resolveObjectURL(address) !== undefined;

describe("addresses for showing files", () => {
  it("hand the address made elsewhere to the first view, and a new one to each view after it", () => {
    const file = new Blob(["png"], { type: "image/png" });
    const made = URL.createObjectURL(file);
    adoptObjectUrl(file, made);
    const first = takeObjectUrl(file);
    const second = takeObjectUrl(file);
    expect([first, second === made, live(second)]).toEqual([made, false, true]);
    // nothing is kept for it any more: dropping it leaves the views' addresses alone
    dropObjectUrl(file);
    expect([live(first), live(second)]).toEqual([true, true]);
  });

  it("revoke an address made elsewhere that no view is to take, and make one for a file that came without", () => {
    const file = new Blob(["png"], { type: "image/png" });
    const made = URL.createObjectURL(file);
    adoptObjectUrl(file, made);
    dropObjectUrl(file);
    // The drop has already forgotten `made`, so this take falls through to `createObjectURL` and
    // returns a live address of its own.
    const taken = takeObjectUrl(file);
    expect([live(made), taken === made, live(taken)]).toEqual([false, false, true]);
  });
});
