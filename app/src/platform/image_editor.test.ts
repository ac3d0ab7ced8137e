/*
 * Checks picture editing at four levels: whole edits of generated JPEGs, the geometry of a plan,
 * the removal of EXIF segments byte by byte, and the drawing steps on a recording surface. An edit
 * strips the EXIF segment, decodes, works out one matrix and canvas size for its whole list of
 * steps, then paints and encodes. The geometry cases start from a stored 40 × 20 image, so swapped
 * sides show at once. Where nothing is left to draw, plan and edit give null rather than an empty
 * picture.
 */
import { describe, expect, it } from "vitest";
import { nodeImageEditor, quarterLook } from "../test/image_support";
import { jpegPhoto } from "../test/pdf_support";
import { canvasImageEditor, type DrawingSurface, type ImageEditOption, planEdit, withoutExif } from "./image_editor";

describe("the image editor", () => {
  // stored 40 × 20 as red, green / blue, white; each EXIF orientation shows it upright as:
  const upright: [number, [number, number], string[]][] = [
    [1, [40, 20], ["red", "green", "blue", "white"]],
    [2, [40, 20], ["green", "red", "white", "blue"]],
    [3, [40, 20], ["white", "blue", "green", "red"]],
    [4, [40, 20], ["blue", "white", "red", "green"]],
    [5, [20, 40], ["red", "blue", "green", "white"]],
    [6, [20, 40], ["blue", "red", "white", "green"]],
    [7, [20, 40], ["white", "green", "blue", "red"]],
    [8, [20, 40], ["green", "white", "red", "blue"]],
  ];

  it.each(upright)(
    "turns orientation %i upright, whatever the decoder would do with the tag",
    async (o, size, colours) => {
      // The orientation is both in the file's tag and in the edit step. If the decoder obeyed the
      // tag too, the turn would happen twice: orientation 6 would end as a half turn, 40 × 20
      // instead of 20 × 40.
      const photo = await jpegPhoto(40, 20, ["red", "green", "blue", "white"], { quarters: true, orientation: o });
      const edited = await nodeImageEditor.editImage(photo, [{ kind: "orient", orientation: o }], 95);
      expect(await quarterLook(edited)).toEqual({ jpeg: true, size, quarters: colours });
    },
  );

  it("drops only the EXIF segment of a JPEG and leaves other files alone", async () => {
    const plain = await jpegPhoto(8, 8, ["red"]);
    const tagged = await jpegPhoto(8, 8, ["red"], { orientation: 6 });
    // Proves that the tag really adds bytes; otherwise the next comparison could pass with nothing
    // removed.
    expect(tagged.length).toBeGreaterThan(plain.length);
    expect(withoutExif(tagged)).toEqual(plain);
    expect(withoutExif(plain)).toEqual(plain);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // toBe asks for the very same array: a file that is no JPEG is handed back, not copied.
    expect(withoutExif(png)).toBe(png);
  });

  it("gives nothing when a clip lies wholly outside the picture", async () => {
    const photo = await jpegPhoto(20, 20, ["red"]);
    expect(
      await nodeImageEditor.editImage(photo, [{ kind: "clip", x: 30, y: 0, width: 10, height: 10 }], 95),
    ).toBeNull();
  });
});

describe("the plan of an edit", () => {
  /** Where a stored pixel lands, rounded to a millionth (and -0 read as 0). */
  const land = (matrix: readonly number[], [x, y]: [number, number]) => {
    // The six numbers are in the order of a canvas transform. A quarter turn of the 40 × 20 image
    // is [0, 1, -1, 0, 20, 0], so the corner (40, 0) lands at x = 0·40 - 1·0 + 20 = 20 and y =
    // 1·40 + 0·0 + 0 = 40.
    const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = matrix;
    return [a * x + c * y + e, b * x + d * y + f].map((v) => Math.round(v * 1e6) / 1e6 + 0);
  };

  // a stored 40 × 20 image: its size after the steps, and where its top-left and top-right corners land
  it.each<[string, ImageEditOption[], [number, number], number[][]]>([
    [
      "no step",
      [],
      [40, 20],
      [
        [0, 0],
        [40, 0],
      ],
    ],
    [
      "a quarter turn",
      [{ kind: "rotate", degrees: 90 }],
      [20, 40],
      [
        [20, 0],
        [20, 40],
      ],
    ],
    [
      "a quarter turn back",
      [{ kind: "rotate", degrees: -90 }],
      [20, 40],
      [
        [0, 40],
        [0, 0],
      ],
    ],
    [
      "three quarter turns",
      [{ kind: "rotate", degrees: 270 }],
      [20, 40],
      [
        [0, 40],
        [0, 0],
      ],
    ],
    [
      "a half turn",
      [{ kind: "rotate", degrees: 180 }],
      [40, 20],
      [
        [40, 20],
        [0, 20],
      ],
    ],
    [
      "a turn and a quarter",
      [{ kind: "rotate", degrees: 450 }],
      [20, 40],
      [
        [20, 0],
        [20, 40],
      ],
    ],
    [
      "an eighth of a turn: the box around it",
      [{ kind: "rotate", degrees: 45 }],
      [42, 42],
      [
        [13.928932, -0.213203],
        [42.213203, 28.071068],
      ],
    ],
    [
      "a clip inside",
      [{ kind: "clip", x: 10, y: 5, width: 20, height: 10 }],
      [20, 10],
      [
        [-10, -5],
        [30, -5],
      ],
    ],
    [
      "a clip over the top-left edges",
      [{ kind: "clip", x: -5, y: -5, width: 10, height: 10 }],
      [5, 5],
      [
        [0, 0],
        [40, 0],
      ],
    ],
    [
      "a clip over the bottom-right edges",
      [{ kind: "clip", x: 35, y: 15, width: 10, height: 10 }],
      [5, 5],
      [
        [-35, -15],
        [5, -15],
      ],
    ],
    [
      "a clip to whole pixels",
      [{ kind: "clip", x: 10.4, y: 0.6, width: 10.2, height: 5 }],
      [11, 5],
      [
        [-10, -1],
        [30, -1],
      ],
    ],
    [
      "orientation 6, then a clip of the turned image",
      [
        { kind: "orient", orientation: 6 },
        { kind: "clip", x: 0, y: 0, width: 20, height: 10 },
      ],
      [20, 10],
      [
        [20, 0],
        [20, 40],
      ],
    ],
    [
      "an orientation that does not exist",
      [{ kind: "orient", orientation: 9 }],
      [40, 20],
      [
        [0, 0],
        [40, 0],
      ],
    ],
    [
      "orientation 6, then a quarter turn",
      [
        { kind: "orient", orientation: 6 },
        { kind: "rotate", degrees: 90 },
      ],
      [40, 20],
      [
        [40, 20],
        [0, 20],
      ],
    ],
    [
      "orientation 3, then a quarter turn",
      [
        { kind: "orient", orientation: 3 },
        { kind: "rotate", degrees: 90 },
      ],
      [20, 40],
      [
        [0, 40],
        [0, 0],
      ],
    ],
    [
      "a clip, then a quarter turn",
      [
        { kind: "clip", x: 0, y: 0, width: 20, height: 10 },
        { kind: "rotate", degrees: 90 },
      ],
      [10, 20],
      [
        [10, 0],
        [10, 40],
      ],
    ],
  ])("%s", (_name, steps, size, corners) => {
    // Steps apply in order, each to the result of the one before: after orientation 6 the image is
    // 20 × 40, so a clip 20 wide spans its full width. Corners may land outside the canvas, where
    // they are cut off.
    const plan = planEdit(40, 20, steps);
    // Sizes are whole pixels. The eighth of a turn needs (40 + 20) · 0.7071 = 42.43, which becomes
    // 42, and the image stays centred at (21, 21), so its corners stick out by about 0.21. The
    // clip from 10.4 to 20.6 agrees with rounding both edges, 10 to 21, which makes it 11 wide.
    expect(plan && [plan.width, plan.height]).toEqual(size);
    expect(plan && [land(plan.matrix, [0, 0]), land(plan.matrix, [40, 0])]).toEqual(corners);
  });

  it.each<[string, ImageEditOption]>([
    ["no width", { kind: "clip", x: 10, y: 0, width: 0, height: 10 }],
    ["no height", { kind: "clip", x: 0, y: 10, width: 10, height: 0 }],
    ["beyond the right edge", { kind: "clip", x: 40, y: 0, width: 10, height: 10 }],
    ["beyond the bottom edge", { kind: "clip", x: 0, y: 20, width: 10, height: 10 }],
    ["left of the image", { kind: "clip", x: -10, y: 0, width: 10, height: 10 }],
  ])("leaves nothing for a clip with %s", (_name, clip) => {
    // Touching an edge is not overlapping: a clip at x 40 starts just where the image ends, and
    // one from -10 with width 10 ends at 0. Both leave zero pixels, so there is no plan at all.
    expect(planEdit(40, 20, [clip])).toBeNull();
  });
});

describe("the EXIF segment of a JPEG", () => {
  // Builds a marker segment. Its length is big-endian and counts its own two bytes but not the
  // marker: the payload of 306 bytes used below gives 308, written as 0x01 0x34, so a reader that
  // took only the low byte would go astray.
  const segment = (marker: number, payload: number[]) => [
    0xff,
    marker,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ];
  // The name is a parameter so that near misses can be built with the same layout as a real EXIF
  // segment.
  const exif = (id: string) => segment(0xe1, [...new TextEncoder().encode(id), 0, 0, 0x4d, 0x4d]);
  // With no payload the length is 2, the smallest valid one; a walk through the segments must
  // accept it and move on by four bytes.
  const comment = segment(0xfe, []);
  const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]);
  // the scan: its header, then entropy-coded data that happens to hold an EXIF-looking run, then the end
  // (its data starts with a stuffed 0xff that, read as a segment, would claim 0xfefe bytes)
  const scan = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0xff, 0x00, 0xfe, 0xfe, ...exif("Exif"), 0xff, 0xd9];
  // Puts the start-of-image marker in front, so the parts given are what follows it.
  const file = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);

  it.each<[string, number[][], number[][]]>([
    ["after an empty comment", [comment, exif("Exif"), app0, scan], [comment, app0, scan]],
    ["first", [exif("Exif"), comment, scan], [comment, scan]],
    ["at the end of the header", [app0, exif("Exif"), scan], [app0, scan]],
    ["and only it: no scan after it", [app0, exif("Exif")], [app0]],
    ["and keeps the end-of-image marker", [exif("Exif"), [0xff, 0xd9]], [[0xff, 0xd9]]],
    [
      "and keeps what follows the end-of-image marker",
      [exif("Exif"), [0xff, 0xd9, 0xff, 0xff, 0xff]],
      [[0xff, 0xd9, 0xff, 0xff, 0xff]],
    ],
    ["twice", [app0, exif("Exif"), comment, exif("Exif"), scan], [app0, comment, scan]],
    [
      "when it is longer than 255 bytes",
      [segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Array(300).fill(7)]), scan],
      [scan],
    ],
    [
      "before bytes that are no segment",
      [app0, exif("Exif"), [0x12, 0x34, 0x56, 0x78, 0x9a]],
      [app0, [0x12, 0x34, 0x56, 0x78, 0x9a]],
    ],
    ["before a segment cut short at the end", [exif("Exif"), [0xff, 0xfe, 0x00]], [[0xff, 0xfe, 0x00]]],
  ])("is dropped when %s", (_name, parts, kept) => {
    // What is kept must come out byte for byte and in its old order. Every EXIF segment of the
    // header goes, even a second one, while the lookalike inside the scan stays, because image
    // data is not made of segments. Bytes that cannot be read as a segment are carried over as
    // they are, and the EXIF segment found before them is still dropped.
    expect([...withoutExif(file(...parts))]).toEqual([...file(...kept)]);
  });

  it.each<[string, number[][]]>([
    ["an APP1 segment of XMP", [segment(0xe1, [...new TextEncoder().encode("http://ns.adobe.com/xap/1.0/"), 0]), scan]],
    ["an APP1 segment named Fxif", [exif("Fxif"), scan]],
    ["an APP1 segment named Eyif", [exif("Eyif"), scan]],
    ["an APP1 segment named Exjf", [exif("Exjf"), scan]],
    ["an APP1 segment named Exig", [exif("Exig"), scan]],
    ["an APP0 segment named Exif", [segment(0xe0, [...new TextEncoder().encode("Exif"), 0, 0]), scan]],
  ])("keeps %s", (_name, parts) => {
    // Both the APP1 marker and the full name must match. The four altered names each change a
    // different letter, so a check that skipped one of them would fail its row.
    const bytes = file(...parts);
    expect([...withoutExif(bytes)]).toEqual([...bytes]);
  });

  it.each<[string, Uint8Array]>([
    ["a segment longer than the file", file(comment, exif("Exif").slice(0, 8))],
    ["a segment length below 2", file([0xff, 0xe1, 0x00, 0x01], exif("Exif"), scan)],
    ["a segment length of 0", file([0xff, 0xe1, 0x00, 0x00], exif("Exif"), scan)],
    ["a file that is not a JPEG", new Uint8Array([0xff, 0x00, ...exif("Exif")])],
    ["a file that only starts like one", new Uint8Array([0x00, 0xd8, ...exif("Exif")])],
  ])("leaves the file as it is with %s", (_name, bytes) => {
    // The same array comes back when there is nothing to drop before the walk has to stop. The
    // cut-off segment claims 10 bytes where 6 remain, and a length below 2 cannot even cover
    // itself, so the complete EXIF segment after it stays too.
    expect(withoutExif(bytes)).toBe(bytes);
  });
});

describe("drawing an edit", () => {
  /** A surface that decodes to a fixed size and records what is drawn. */
  function recordingSurface(size: { width: number; height: number } | null) {
    // One list for all calls, so the tests can compare their order as well as their arguments.
    const drawn: unknown[][] = [];
    const surface: DrawingSurface = {
      decode: async (bytes) => {
        drawn.push(["decode", [...bytes]]);
        // A null size stands for bytes that cannot be decoded and is passed on as null.
        return size && { image: "the image", ...size };
      },
      canvas(width, height) {
        drawn.push(["canvas", width, height]);
        const context = {
          fillStyle: "" as unknown,
          // Takes the fill colour at the time of the call, so a colour set only after the fill
          // would be noticed.
          fillRect: (...args: number[]) => drawn.push(["fill", context.fillStyle, ...args]),
          // Rounding removes the tiny remainders that floating-point sines and cosines leave at
          // quarter turns; adding 0 turns -0 into 0, which toEqual would tell apart.
          setTransform: (...args: number[]) =>
            drawn.push(["transform", ...args.map((v) => Math.round(v * 1e6) / 1e6 + 0)]),
          drawImage: (image: unknown, x: number, y: number) => drawn.push(["draw", image, x, y]),
        };
        const toJpeg = async (quality: number) => {
          drawn.push(["jpeg", quality]);
          return new Uint8Array([0xff, 0xd8]);
        };
        return { context, toJpeg };
      },
    };
    return { surface, drawn };
  }

  it("decodes without the EXIF segment, paints white under the image and draws it once through the plan", async () => {
    const { surface, drawn } = recordingSurface({ width: 40, height: 20 });
    // A minimal JPEG: start marker, an EXIF segment of length 8 (two length bytes and six of
    // name), end marker. Only the two markers may reach the decoder.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 8, 0x45, 0x78, 0x69, 0x66, 0, 0, 0xff, 0xd9]);
    const out = await canvasImageEditor(surface).editImage(bytes, [{ kind: "rotate", degrees: 90 }], 80);
    expect(out).toEqual(new Uint8Array([0xff, 0xd8]));
    // The order matters: the white fill is given in canvas pixels, so it has to come before the
    // transform, which would move it off part of the canvas. White is needed because JPEG has no
    // transparency. The image is drawn at 0, 0, since the matrix already holds every shift.
    expect(drawn).toEqual([
      ["decode", [0xff, 0xd8, 0xff, 0xd9]],
      ["canvas", 20, 40],
      ["fill", "#ffffff", 0, 0, 20, 40],
      ["transform", 0, 1, -1, 0, 20, 0],
      ["draw", "the image", 0, 0],
      ["jpeg", 0.8],
    ]);
  });

  it.each<[number, number]>([
    [95, 0.95],
    [100, 1],
    [150, 1],
    [0, 0],
    [-20, 0],
  ])("encodes quality %i as %d", async (quality, encoded) => {
    const { surface, drawn } = recordingSurface({ width: 4, height: 4 });
    await canvasImageEditor(surface).editImage(new Uint8Array([1]), [], quality);
    // Callers give quality from 0 to 100, the encoder takes 0 to 1. Values outside are clamped,
    // 150 to 1 and -20 to 0, because a canvas ignores a quality out of range and uses its default.
    expect(drawn.at(-1)).toEqual(["jpeg", encoded]);
  });

  it.each<[string, { width: number; height: number } | null]>([
    ["bytes it cannot decode", null],
    ["an image without width", { width: 0, height: 4 }],
    ["an image without height", { width: 4, height: 0 }],
  ])("gives nothing and draws nothing for %s", async (_name, size) => {
    const { surface, drawn } = recordingSurface(size);
    expect(await canvasImageEditor(surface).editImage(new Uint8Array([1]), [], 95)).toBeNull();
    // Decoding is the one step allowed here; not even a canvas may be made for an image without
    // pixels.
    expect(drawn.filter(([step]) => step !== "decode")).toEqual([]);
  });

  // The smallest size that must still work, as the counterpart to the zero sizes refused above.
  it("draws a one-pixel image", async () => {
    const { surface, drawn } = recordingSurface({ width: 1, height: 1 });
    expect(await canvasImageEditor(surface).editImage(new Uint8Array([1]), [], 95)).not.toBeNull();
    expect(drawn).toContainEqual(["canvas", 1, 1]);
  });
});
