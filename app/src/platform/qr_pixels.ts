import jsQR from "jsqr";

/** The picture drawn into RGBA pixels. */
type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function context(width: number, height: number): Canvas2D | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height).getContext("2d");
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext("2d", { willReadFrequently: true });
}

/** jsQR over a picture: the text of the QR code it holds, as a list of none or one. */
export function readQrFromImage(image: CanvasImageSource, width: number, height: number): string[] {
  const ctx = context(width, height);
  if (!ctx) return [];
  ctx.drawImage(image, 0, 0, width, height);
  const pixels = ctx.getImageData(0, 0, width, height);
  const found = jsQR(pixels.data, width, height, { inversionAttempts: "attemptBoth" });
  return found ? [found.data] : [];
}
