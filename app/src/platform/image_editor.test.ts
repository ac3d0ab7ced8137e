import { describe, expect, it } from "vitest";
import { nodeImageEditor, quarterLook } from "../test/image_support";
import { jpegPhoto } from "../test/pdf_support";
import { withoutExif } from "./image_editor";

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
      const photo = await jpegPhoto(40, 20, ["red", "green", "blue", "white"], { quarters: true, orientation: o });
      const edited = await nodeImageEditor.editImage(photo, [{ kind: "orient", orientation: o }], 95);
      expect(await quarterLook(edited)).toEqual({ jpeg: true, size, quarters: colours });
    },
  );

  it("drops only the EXIF segment of a JPEG and leaves other files alone", async () => {
    const plain = await jpegPhoto(8, 8, ["red"]);
    const tagged = await jpegPhoto(8, 8, ["red"], { orientation: 6 });
    expect(tagged.length).toBeGreaterThan(plain.length);
    expect(withoutExif(tagged)).toEqual(plain);
    expect(withoutExif(plain)).toEqual(plain);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    expect(withoutExif(png)).toBe(png);
  });

  it("gives nothing when a clip lies wholly outside the picture", async () => {
    const photo = await jpegPhoto(20, 20, ["red"]);
    expect(
      await nodeImageEditor.editImage(photo, [{ kind: "clip", x: 30, y: 0, width: 10, height: 10 }], 95),
    ).toBeNull();
  });
});
