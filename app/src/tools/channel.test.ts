/*
 * Checks how calls from the host reach the app, from both ends. The first group installs the real
 * handler on a fake channel, invokes it as the host would and looks at what it leaves in
 * `RXSubject.file` or writes to the log. The other groups test the layer below: how a call is read
 * out of a DOM event, and how the window channel keeps a single handler. `RXSubject.file` is
 * shared by the whole app, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import {
  callFromEvent,
  type FakeNativeChannel,
  fakeNativeChannel,
  setNativeChannel,
  windowNativeChannel,
} from "../platform/native_channel";
import { BUSINESS_CHANNEL, register } from "./channel";

let host: FakeNativeChannel;
let removeHandler: () => void;

// The fake channel must be in place before `register()`, which asks for the current channel at the
// moment it is called. In the other order the handler would sit on the previous channel and
// `host.invoke` would not reach it.
beforeEach(() => {
  // Keeps the handler's logging out of the test output and records it for the test that reads the
  // log lines.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  host = fakeNativeChannel();
  setNativeChannel(host);
  RXSubject.file.next(null);
  removeHandler = register();
});

// Removes the handler through the function `register()` returned, then puts the window channel
// back for whatever runs next.
afterEach(() => {
  removeHandler();
  setNativeChannel(windowNativeChannel);
  vi.restoreAllMocks();
});

describe("the Business channel", () => {
  it("keeps an iOS file link for whoever listens later", async () => {
    const answer = await host.invoke(BUSINESS_CHANNEL, "fileLinks", { platform: "ios", file: "/Inbox/合同.pdf" });
    expect(answer).toBeNull();
    const seen: unknown[] = [];
    // Subscribes after the call has finished, so `seen` can be filled only by the subject
    // replaying its current value. A subject without replay would leave it empty and a link
    // arriving early would be lost.
    RXSubject.file.subscribe((link) => seen.push(link?.raw));
    expect(seen).toEqual([{ platform: "ios", file: "/Inbox/合同.pdf" }]);
    expect(RXSubject.file.value?.get("file").stringValue).toBe("/Inbox/合同.pdf");
  });

  // In each case the platform does not read as "ios". The last two rows also show that arguments
  // of the wrong shape are read without an exception.
  it.each([
    { name: "android", args: { platform: "android", file: "content://x/1" } },
    { name: "another platform", args: { platform: "web", file: "/a.pdf" } },
    { name: "no platform", args: { file: "/a.pdf" } },
    { name: "arguments that are not a map", args: "ios" },
    { name: "no arguments", args: null },
  ])("pushes nothing for $name", async ({ args }) => {
    const answer = await host.invoke(BUSINESS_CHANNEL, "fileLinks", args);
    expect(answer).toBeNull();
    expect(RXSubject.file.value).toBeNull();
  });

  it("logs an android link as its JSON text", async () => {
    await host.invoke(BUSINESS_CHANNEL, "fileLinks", { platform: "android", file: "content://x/1" });
    // One log call may pass several arguments to the console; joining them with a space gives one
    // string per call to search.
    const lines = vi.mocked(console.debug).mock.calls.map((call) => call.join(" "));
    expect(lines).toContain('[tallyvo] {"platform":"android","file":"content://x/1"}');
  });

  // The arguments would be accepted for "fileLinks", so the method name alone is what keeps the
  // link out.
  it("ignores other methods", async () => {
    const answer = await host.invoke(BUSINESS_CHANNEL, "openSomething", { platform: "ios", file: "/a.pdf" });
    expect(answer).toBeNull();
    expect(RXSubject.file.value).toBeNull();
  });
});

describe("host events", () => {
  // The method and arguments may sit in `detail` or directly on the event. Missing arguments
  // become null, while a missing method means there is no call at all.
  it.each([
    {
      name: "a CustomEvent detail",
      event: Object.assign(new Event("Business"), { detail: { method: "fileLinks", arguments: { platform: "ios" } } }),
      call: { method: "fileLinks", arguments: { platform: "ios" } },
    },
    {
      name: "properties of the event",
      event: Object.assign(new Event("Business"), { method: "fileLinks", arguments: { file: "f" } }),
      call: { method: "fileLinks", arguments: { file: "f" } },
    },
    {
      name: "a method without arguments",
      event: Object.assign(new Event("Business"), { method: "ping" }),
      call: { method: "ping", arguments: null },
    },
    { name: "no method", event: new Event("Business"), call: undefined },
  ])("reads the call from $name", ({ event, call }) => {
    expect(callFromEvent(event)).toEqual(call);
  });
});

describe("the window bridge", () => {
  it("delivers host events to the one installed handler until it is removed", async () => {
    const target = new EventTarget();
    // A bare `EventTarget` takes the place of `window`, which lets the test dispatch host events
    // itself.
    vi.stubGlobal("window", target);
    try {
      const first: unknown[] = [];
      const second: unknown[] = [];
      windowNativeChannel.setMethodCallHandler("Business", (call) => first.push(call));
      // The second registration replaces the first, which is why `first` stays empty although its
      // own remover was never called.
      const remove = windowNativeChannel.setMethodCallHandler("Business", (call) => second.push(call));
      target.dispatchEvent(
        new CustomEvent("Business", {
          detail: { method: "fileLinks", arguments: { platform: "ios", file: "/a.pdf" } },
        }),
      );
      remove();
      // Sent after removal: if the listener were still attached, `second` would hold two calls.
      target.dispatchEvent(new CustomEvent("Business", { detail: { method: "fileLinks", arguments: {} } }));
      expect(first).toEqual([]);
      expect(second).toEqual([{ method: "fileLinks", arguments: { platform: "ios", file: "/a.pdf" } }]);
    } finally {
      // Runs even when an expectation fails. The `restoreAllMocks` in `afterEach` does not undo
      // stubbed globals.
      vi.unstubAllGlobals();
    }
  });
});
