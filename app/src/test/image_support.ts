/** The app's image editor drawing on @napi-rs/canvas, so edits are made for real in Node. */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { canvasImageEditor, type ImageEditOption, type ImageEditor } from "../platform/image_editor";
import { colourName, decodePng, napiCanDecode } from "./pdf_support";

export const nodeImageEditor = canvasImageEditor({
  async decode(bytes) {
    if (!napiCanDecode(bytes)) return null;
    try {
      const image = await loadImage(Buffer.from(bytes));
      return { image, width: image.width, height: image.height };
    } catch {
      return null;
    }
  },
  canvas(width, height) {
    const canvas = createCanvas(width, height);
    return {
      context: canvas.getContext("2d"),
      toJpeg: async (quality) => new Uint8Array(await canvas.encode("jpeg", Math.round(quality * 100))),
    };
  },
}) satisfies ImageEditor;

/** Records what it is asked to do and answers with `answer` (null: the edit fails). */
export function recordingImageEditor(answer: Uint8Array | null = new Uint8Array([0xff, 0xd8])) {
  const asked: { options: ImageEditOption[]; quality: number }[] = [];
  return {
    asked,
    async editImage(_bytes: Uint8Array, options: readonly ImageEditOption[], quality: number) {
      asked.push({ options: [...options], quality });
      return answer;
    },
  } satisfies ImageEditor & { asked: unknown[] };
}

/** An image as a test sees it: JPEG or not, its size, and the colours at its quarters' centres (top-left, top-right, bottom-left, bottom-right). */
export async function quarterLook(bytes: Uint8Array | null) {
  if (!bytes) return null;
  const picture = await decodePng(bytes);
  const { width: w, height: h } = picture;
  const at = (x: number, y: number) => colourName(picture.rgb(x, y));
  return {
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
    size: [w, h],
    quarters: [at(w / 4, h / 4), at((3 * w) / 4, h / 4), at(w / 4, (3 * h) / 4), at((3 * w) / 4, (3 * h) / 4)],
  };
}
