/*
 * Runs `_AddContractPageState` through three ways a file reaches the editor: a PDF built from
 * photos, a picked file, and a path given at construction. The limit comes from `RXSubject.user`,
 * so a test has to call `signedIn` before the editor handles a file. Photos and picked files are
 * measured on arrival, while the path given at construction is measured on saving. The session's
 * overlay collects the messages that the tests compare.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { albumPhoto, freshDocuments } from "../test/fake_documents";
import { fakeService, ok } from "../test/fake_service";
import { jpegPhoto } from "../test/pdf_support";
import { freshSession, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { _AddContractPageState } from "./add_contract_page_state";

const MB = 1024 * 1024;
/**
 * Has to equal, character for character, what `oversizeText` builds for a limit of 1 MB; a test
 * signing in with another limit needs another text.
 */
const TOO_LARGE = "附件超过1MB，请减少照片数量";

let session: Session;
beforeEach(async () => {
  session = await freshSession();
});

/** Signed in with a service that takes uploads of at most `maxupload` MB (none: an older service that says nothing). */
function signedIn(maxupload?: number): void {
  // Without an argument the key is left out altogether; `uploadLimit` returns a limit just for a
  // number above 0.
  RXSubject.user.next(new JsonValue({ id: 7, token: "t", ...(maxupload === undefined ? {} : { maxupload }) }));
}

/** A JPEG that the PDF writer embeds as it is, of about `bytes` bytes (a real photo, padded after its end). */
async function photoOf(bytes: number): Promise<Uint8Array> {
  const jpeg = await jpegPhoto(40, 30, ["red"]);
  // A fractional length is cut to a whole number, so 0.6 * MB gives 629145 bytes; `set` throws if
  // the JPEG is longer than that.
  const padded = new Uint8Array(bytes);
  padded.set(jpeg);
  return padded;
}

/** A file of exactly `bytes` bytes that starts as a PDF. */
const pdfOf = (bytes: number) => {
  const data = new Uint8Array(bytes).fill(0x20);
  data.set(new TextEncoder().encode("%PDF-1.7"));
  return data;
};

const filepaths = (state: _AddContractPageState) =>
  state._rxFilesSubject.value.map((f) => f.get("filepath").stringValue);

describe("attachments larger than the service takes are refused in the editor", () => {
  it("a PDF made of photos: said at once, not attached; fewer photos make one that is", async () => {
    signedIn(1);
    // Two such photos come to about 1.2 MB, over the limit of 1 MB; one leaves about 0.4 MB for
    // the rest of the PDF.
    const photo = await photoOf(0.6 * MB);
    const documents = freshDocuments({
      albums: [[albumPhoto("a", photo), albumPhoto("b", photo)], [albumPhoto("a", photo)]],
    });
    const state = new _AddContractPageState({ filepath: "/inbox/kept.pdf" }, vi.fn());

    await state._getPDFFromPhotos();
    expect(session.overlay.toastTexts).toEqual([TOO_LARGE]);
    expect(filepaths(state)).toEqual(["/inbox/kept.pdf"]);
    expect(session.overlay.events.at(-1)).toEqual({ kind: "dismiss" });

    await state._getPDFFromPhotos();
    // The toasts add up over the test, so an unchanged list means the second run showed none.
    expect(session.overlay.toastTexts).toEqual([TOO_LARGE]);
    const [, made] = filepaths(state);
    expect((await documents.temp.read(made ?? ""))?.size).toBeLessThanOrEqual(MB);
  });

  // The limit itself still fits, as `oversizeText` compares with `>`: 1048576 bytes pass and
  // 1048577 do not.
  it.each([
    ["a picked file of exactly the limit is taken", 1, MB, true],
    ["a picked file one byte over it is refused", 1, MB + 1, false],
    ["an older service names no limit: any size is taken", undefined, 3 * MB, true],
  ])("%s", async (_, maxupload, bytes, taken) => {
    signedIn(maxupload);
    const documents = freshDocuments({ files: [{ name: "scan.pdf", path: "/picked/scan.pdf" }] });
    await documents.temp.write("/picked/scan.pdf", pdfOf(bytes));
    const state = new _AddContractPageState({}, vi.fn());
    await state._getPDFFromFiles();
    expect(filepaths(state)).toEqual(taken ? ["/picked/scan.pdf"] : []);
    expect(session.overlay.toastTexts).toEqual(taken ? [] : [TOO_LARGE]);
  });

  it("a file shared into the editor that is too large is never uploaded; the save stops with the message", async () => {
    signedIn(1);
    // Both requests have a good answer ready, so an empty `paths()` means the editor itself
    // stopped the save before sending.
    const service = fakeService({ "user/upload": ok("http://files/1.pdf"), "billinfo/agreeadd": ok(5) });
    const documents = freshDocuments();
    await documents.temp.write("/inbox/big.pdf", pdfOf(MB + 1));
    const close = vi.fn();
    const state = new _AddContractPageState({ filepath: "/inbox/big.pdf" }, close);
    const record = state._rxContractSubject.value;
    for (const [key, value] of Object.entries({ invoicename: "租赁", buyname: "甲", salename: "乙" })) {
      record.set(key as "invoicename", value);
    }
    record.set("startdate", "2024-06-01").set("enddate", "2024-06-30");

    await state._addContract();
    expect(service.paths()).toEqual([]);
    expect(session.overlay.toastTexts).toEqual([TOO_LARGE]);
    expect(filepaths(state)).toEqual(["/inbox/big.pdf"]);
    expect(close).not.toHaveBeenCalled();
  });
});
