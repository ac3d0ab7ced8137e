/*
 * Checks downloadFile against a fake document and fake timers, so no browser is needed; the link's
 * steps are recorded in one list, whose order is then compared as a whole.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadFile } from "./file_download";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a browser download", () => {
  it("hands the bytes as a hidden link's file under its name, and frees the address a minute later", async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const link = {
      href: "",
      download: "",
      style: { display: "" },
      // Reads the link's fields at the moment of the click, so an address, name or style set too
      // late would show in the recorded text.
      click: () => events.push(`click ${link.href} ${link.download} ${link.style.display}`),
      remove: () => events.push("removed"),
    };
    vi.stubGlobal("document", {
      createElement: (tag: string) => (tag === "a" ? link : null),
      body: { append: (node: unknown) => events.push(node === link ? "appended" : "other") },
    });
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:t/1";
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});

    downloadFile("租赁合同.docx", new Uint8Array([1, 2, 3]), "application/octet-stream");

    expect(events).toEqual(["appended", "click blob:t/1 租赁合同.docx none", "removed"]);
    expect(blobs.map((b) => b.type)).toEqual(["application/octet-stream"]);
    expect([...new Uint8Array(await (blobs[0] as Blob).arrayBuffer())]).toEqual([1, 2, 3]);
    // The address is revoked by a 60,000 ms timer: after 59,999 ms it must still work, one
    // millisecond later it is freed.
    vi.advanceTimersByTime(59_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:t/1");
  });
});
