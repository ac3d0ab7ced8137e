/*
 * Checks the avatar crop from an editor state to finished JPEG bytes. Photos with four coloured
 * quarters go through a real image edit, and the colours left in each quarter of the result show
 * which part was kept and which way it was turned. A recording editor then checks the exact
 * request, and the last test covers the inputs that give null. The installed image editor is
 * shared state, set again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setImageEditor } from "../platform/image_editor";
import { nodeImageEditor, quarterLook, recordingImageEditor } from "../test/image_support";
import { jpegPhoto } from "../test/pdf_support";
import { type CropRect, cropImageDataWithNativeLibrary, type ExtendedImageEditorState } from "./crop_editor_helper";

// One test installs a recording editor; this puts the working one back for the test after it.
beforeEach(() => setImageEditor(nodeImageEditor));

/** Quarters, as stored: red top-left, green top-right, blue bottom-left, white bottom-right. */
const QUARTERS = ["red", "green", "blue", "white"] as const;

/**
 * Builds the smallest state the crop reads. `satisfies` checks it against the interface, and the
 * result can still be spread to override one field.
 */
function editorState(bytes: Uint8Array, rect: CropRect | null, needCrop: boolean, rotateAngle = 0) {
  return {
    getCropRect: () => rect,
    editAction: { needCrop, rotateAngle },
    rawImageData: bytes,
  } satisfies ExtendedImageEditorState;
}

describe("cropping the avatar", () => {
  // Covers the whole of a 200×200 picture, so with `needCrop` false nothing is cut off.
  const square = { x: 0, y: 0, width: 200, height: 200 };
  // name, stored size and orientation, frame (in the picture as shown), frame leaves something out, turn, result
  const cases: [string, [number, number, number?], CropRect, boolean, number, [number, number], string[]][] = [
    ["neither cropped nor turned: the picture again, as JPEG", [200, 200], square, false, 0, [200, 200], [...QUARTERS]],
    [
      "cropped to the right half",
      [400, 200],
      { x: 200, y: 0, width: 200, height: 200 },
      true,
      0,
      [200, 200],
      ["green", "green", "white", "white"],
    ],
    [
      "turned clockwise, the angle taken in whole degrees",
      [200, 200],
      square,
      false,
      90.6,
      [200, 200],
      ["blue", "red", "white", "green"],
    ],
    [
      "clipped first, then turned",
      [400, 200],
      { x: 200, y: 0, width: 200, height: 200 },
      true,
      90,
      [200, 200],
      ["white", "green", "white", "green"],
    ],
    [
      "a photo whose EXIF turns it 90° clockwise is cropped as it is shown",
      [400, 200, 6],
      { x: 0, y: 100, width: 200, height: 200 },
      true,
      0,
      [200, 200],
      ["blue", "red", "white", "green"],
    ],
    [
      "a frame partly outside the picture keeps what lies inside",
      [200, 200],
      { x: 100, y: -50, width: 200, height: 150 },
      true,
      0,
      [100, 100],
      ["green", "green", "green", "green"],
    ],
  ];

  // The expected colours follow from the quarters. A clockwise quarter turn moves bottom-left to
  // top-left, so red, green, blue, white becomes blue, red, white, green. Clipping 400×200 to its
  // right half leaves green above white; turning that clockwise puts white on the left and green
  // on the right. Turning before clipping would give a different picture.
  it.each(cases)("%s", async (_name, [width, height, orientation], rect, needCrop, turn, size, quarters) => {
    // With orientation 6 a stored 400×200 photo is shown as 200×400. The frame from y 100 to 300
    // therefore takes the middle of the upright picture and touches all four colours.
    const photo = await jpegPhoto(width, height, QUARTERS, { quarters: true, orientation });
    // A frame reaching outside is cut to the picture: x 100 to 300 becomes 100 to 200 and y -50 to
    // 100 becomes 0 to 100, leaving the 100×100 green quarter.
    const result = await cropImageDataWithNativeLibrary(editorState(photo, rect, needCrop, turn));
    expect(await quarterLook(result)).toEqual({ jpeg: true, size, quarters });
  });

  it("asks the image editor for the orientation, the clip and the turn, in that order, as JPEG of quality 95", async () => {
    const editor = recordingImageEditor();
    setImageEditor(editor);
    const photo = await jpegPhoto(40, 20, QUARTERS, { quarters: true, orientation: 8 });
    // The angle is cut toward zero, so -90.9 becomes -90; rounding down would give -91.
    await cropImageDataWithNativeLibrary(editorState(photo, { x: 1, y: 2, width: 10, height: 10 }, true, -90.9));
    // Comparing the whole list also proves that the three steps go out as one edit, so the picture
    // is encoded once.
    expect(editor.asked).toEqual([
      {
        options: [
          { kind: "orient", orientation: 8 },
          { kind: "clip", x: 1, y: 2, width: 10, height: 10 },
          { kind: "rotate", degrees: -90 },
        ],
        quality: 95,
      },
    ]);
  });

  // A missing frame or a missing action returns early. The three stray bytes get past that check
  // with orientation 1 assumed, so there the null comes from the image editor itself.
  it("gives nothing before the editor has a frame, or for bytes that are no picture", async () => {
    const photo = await jpegPhoto(20, 20, QUARTERS, { quarters: true });
    expect(await cropImageDataWithNativeLibrary(editorState(photo, null, true))).toBeNull();
    expect(await cropImageDataWithNativeLibrary({ ...editorState(photo, square, false), editAction: null })).toBeNull();
    expect(await cropImageDataWithNativeLibrary(editorState(new Uint8Array([1, 2, 3]), square, true))).toBeNull();
  });
});
