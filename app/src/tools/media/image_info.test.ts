/*
 * Builds JPEG and PNG heads byte by byte, so that a test decides every size, marker and cut, and
 * feeds them to imageKind, storedSize and imageInfo. The kind and size checks need only such
 * heads; the orientation cases and the last PNG case use photos from the test support instead.
 * Expected sizes follow the path in imageInfo: kind first, then stored size, then orientation,
 * which decides whether width and height are swapped.
 */
import { describe, expect, it } from "vitest";
import { jpegPhoto, pngPhoto } from "../../test/pdf_support";
import { imageInfo, imageKind, storedSize } from "./image_info";

/**
 * Written out here because the module does not export its own copy; a wrong byte there therefore
 * fails these tests.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A JPEG's head: the start-of-image marker, the segments given as [marker, payload], the end-of-image marker. */
function jpeg(...segments: [number, number[]][]): Uint8Array {
  const out = [0xff, 0xd8];
  for (const [marker, payload] of segments) {
    // A segment's length counts its own two bytes but not the marker: the 15-byte frame payload
    // gives 17. storedSize relies on this when it skips a segment by 2 plus the length.
    const length = payload.length + 2;
    out.push(0xff, marker, length >> 8, length & 0xff, ...payload);
  }
  return new Uint8Array([...out, 0xff, 0xd9]);
}

/** A start-of-frame payload: 8-bit samples, the height and width, three components. */
const frame = (width: number, height: number) => [
  8,
  height >> 8,
  height & 0xff,
  width >> 8,
  width & 0xff,
  3,
  1,
  0x22,
  0,
  2,
  0x11,
  1,
  3,
  0x11,
  1,
];

/** A PNG's signature and header chunk (the checksum left at zero: only the sizes are read). */
function pngHead(width: number, height: number): Uint8Array {
  // Big-endian, as storedSize reads it: 640 becomes 0, 0, 2, 128.
  const be = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // The 13 is the length of the chunk's data: two 4-byte sizes and five single bytes. With 8
  // signature bytes, 4 length bytes and 4 type bytes ahead, the width lands at offset 16 and the
  // height at 20.
  const ihdr = [...be(13), 0x49, 0x48, 0x44, 0x52, ...be(width), ...be(height), 8, 2, 0, 0, 0];
  return new Uint8Array([...PNG_SIGNATURE, ...ihdr, 0, 0, 0, 0]);
}

describe("the kind of an image file", () => {
  it.each<[string, number[], "jpeg" | "png" | null]>([
    ["a JPEG's three first bytes", [0xff, 0xd8, 0xff, 0xe0], "jpeg"],
    ["a JPEG without its marker's first byte", [0xff, 0xd8, 0x00, 0xe0], null],
    ["a JPEG without its second byte", [0xff, 0x00, 0xff, 0xe0], null],
    ["a JPEG without its first byte", [0x00, 0xd8, 0xff, 0xe0], null],
    ["the PNG signature", PNG_SIGNATURE, "png"],
    ["the PNG signature with its last byte wrong", [...PNG_SIGNATURE.slice(0, 7), 0x00], null],
    ["only the PNG signature's first byte", [0x89, 0, 0, 0, 0, 0, 0, 0], null],
    ["a PDF", [...new TextEncoder().encode("%PDF-1.7")], null],
    ["no bytes", [], null],
  ])("%s: %s", (_name, bytes, kind) => {
    // Indexing past the end of the array gives undefined, which equals no signature byte, so the
    // empty input ends as null without a length check.
    expect(imageKind(new Uint8Array(bytes))).toBe(kind);
  });
});

describe("the stored size of a JPEG", () => {
  // These 14 bytes make a segment of 18 with marker and length. After the 2-byte start marker it
  // ends at offset 19, so the next marker stands at offset 20, where the fill-byte test cuts.
  const app0 = [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // tables read as a frame would give other sizes: 0x0102 × 0x0304 and so on
  const tables = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  // 0xc4, 0xc8 and 0xcc lie inside the frame range 0xc0 to 0xcf but must be skipped, while 0xcf,
  // its upper end, must count. In the last row every segment is skipped until fewer than ten bytes
  // remain, which ends the loop with null.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    [
      "a baseline frame after the JFIF header",
      jpeg([0xe0, app0], [0xc0, frame(640, 480)]),
      { width: 640, height: 480 },
    ],
    [
      "a progressive frame after its quantisation and Huffman tables",
      jpeg([0xdb, tables], [0xc4, tables], [0xc2, frame(4032, 3024)]),
      { width: 4032, height: 3024 },
    ],
    [
      "a frame after the arithmetic-coding and extension segments",
      jpeg([0xcc, tables], [0xc8, tables], [0xc1, frame(300, 200)]),
      { width: 300, height: 200 },
    ],
    ["the last start-of-frame marker", jpeg([0xcf, frame(17, 9)]), { width: 17, height: 9 }],
    ["no frame before the scan data", jpeg([0xe0, app0], [0xdb, tables], [0xdd, [0, 0, 0, 0, 0, 0, 0, 0]]), null],
  ])("%s", (_name, bytes, size) => {
    expect(storedSize(bytes, "jpeg")).toEqual(size);
  });

  it("passes over fill bytes before a marker, and gives up where no marker is", () => {
    const filled = jpeg([0xe0, app0], [0xc0, frame(64, 32)]);
    // At offset 20 the bytes are now ff ff ff c0: the reader moves on one byte twice, then finds
    // the frame marker at 22.
    const withFill = new Uint8Array([...filled.subarray(0, 20), 0xff, 0xff, ...filled.subarray(20)]);
    expect(storedSize(withFill, "jpeg")).toEqual({ width: 64, height: 32 });
    // One stray zero at offset 20 stands where 0xff is required, so the result is null although an
    // intact frame follows at 21.
    const misaligned = new Uint8Array([...filled.subarray(0, 20), 0x00, ...filled.subarray(20)]);
    expect(storedSize(misaligned, "jpeg")).toBeNull();
  });
});

describe("the stored size of a PNG", () => {
  it("reads the header chunk, and nothing from a file cut before its end", () => {
    const whole = pngHead(1, 3);
    // 24 bytes reach exactly to the end of the height (offsets 20 to 23); one byte less must give
    // null.
    expect(storedSize(whole.subarray(0, 24), "png")).toEqual({ width: 1, height: 3 });
    expect(storedSize(whole.subarray(0, 23), "png")).toBeNull();
  });
});

describe("an image's information", () => {
  it("gives a one-pixel image, but not one without pixels nor a cut header", async () => {
    expect(await imageInfo(pngHead(1, 1))).toEqual({
      kind: "png",
      storedWidth: 1,
      storedHeight: 1,
      orientation: 1,
      width: 1,
      height: 1,
    });
    // storedSize does return a size with a zero in it; imageInfo turns it down, and each side is
    // tested alone because either one is enough.
    expect(await imageInfo(pngHead(0, 5))).toBeNull();
    expect(await imageInfo(pngHead(5, 0))).toBeNull();
    expect(await imageInfo(pngHead(5, 5).subarray(0, 20))).toBeNull();
    expect(await imageInfo(jpeg([0xc0, frame(0, 10)]))).toBeNull();
    expect(await imageInfo(jpeg([0xc0, frame(10, 0)]))).toBeNull();
  });

  // Tags 0 and 9 fall just outside 1 to 8 and count as 1; 4 and 5 stand on either side of the
  // point where the sides swap, so 40 by 20 is shown as 20 by 40 from 5 on.
  it.each<[number, number, [number, number]]>([
    [0, 1, [40, 20]],
    [1, 1, [40, 20]],
    [4, 4, [40, 20]],
    [5, 5, [20, 40]],
    [8, 8, [20, 40]],
    [9, 1, [40, 20]],
  ])("a JPEG tagged with orientation %i is shown with orientation %i at %j", async (tag, orientation, size) => {
    // The stored size stays 40 by 20 for each tag; only the displayed size turns.
    const info = await imageInfo(await jpegPhoto(40, 20, ["red"], { orientation: tag }));
    expect(info).toEqual({
      kind: "jpeg",
      storedWidth: 40,
      storedHeight: 20,
      orientation,
      width: size[0],
      height: size[1],
    });
  });

  it("reads a PNG as stored", async () => {
    expect(await imageInfo(await pngPhoto(30, 10, ["blue"]))).toMatchObject({ kind: "png", width: 30, height: 10 });
  });
});
