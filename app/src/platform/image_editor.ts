/**
 * Editing an image's pixels and encoding the result as a JPEG. The same canvas
 * code serves devices and browsers: it runs in the web view. An image is drawn
 * once, whatever the number of steps: the steps compose one transformation.
 */

/** One step of an edit, applied in the order given. */
export type ImageEditOption =
  /** the EXIF orientation (1 to 8) that turns the stored pixels upright */
  | { kind: "orient"; orientation: number }
  /** keeps this rectangle of the image as it is at that step, in its pixels */
  | { kind: "clip"; x: number; y: number; width: number; height: number }
  /** turns the image clockwise; the result is the box around the turned image */
  | { kind: "rotate"; degrees: number };

export interface ImageEditor {
  /**
   * Decodes the image as stored (an orientation tag in the file is not applied:
   * an "orient" step does that), applies the steps and encodes a JPEG of the
   * quality (0 to 100). Null when the bytes cannot be decoded or a step leaves
   * nothing to draw.
   */
  editImage(bytes: Uint8Array, options: readonly ImageEditOption[], quality: number): Promise<Uint8Array | null>;
}

/** A canvas transformation [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
type Matrix = readonly [number, number, number, number, number, number];

/** `second` applied after `first`. */
function then(first: Matrix, second: Matrix): Matrix {
  const [a1, b1, c1, d1, e1, f1] = first;
  const [a2, b2, c2, d2, e2, f2] = second;
  return [
    a2 * a1 + c2 * b1,
    b2 * a1 + d2 * b1,
    a2 * c1 + c2 * d1,
    b2 * c1 + d2 * d1,
    a2 * e1 + c2 * f1 + e2,
    b2 * e1 + d2 * f1 + f2,
  ];
}

/** Maps the pixels of a w × h image onto the upright image of the orientation. */
function orientationMatrix(orientation: number, w: number, h: number): Matrix {
  switch (orientation) {
    case 2: // mirrored left to right
      return [-1, 0, 0, 1, w, 0];
    case 3: // turned 180°
      return [-1, 0, 0, -1, w, h];
    case 4: // mirrored top to bottom
      return [1, 0, 0, -1, 0, h];
    case 5: // mirrored along the top-left diagonal
      return [0, 1, 1, 0, 0, 0];
    case 6: // turned 90° clockwise to display
      return [0, 1, -1, 0, h, 0];
    case 7: // mirrored along the top-right diagonal
      return [0, -1, -1, 0, h, w];
    case 8: // turned 90° counter-clockwise to display
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** The stored image's size, the image as the steps leave it, and how its pixels get there. */
export interface EditPlan {
  width: number;
  height: number;
  matrix: Matrix;
}

/** Works out where the stored pixels land after the steps; null when a step leaves nothing. */
export function planEdit(width: number, height: number, options: readonly ImageEditOption[]): EditPlan | null {
  let plan: EditPlan = { width, height, matrix: [1, 0, 0, 1, 0, 0] };
  for (const option of options) {
    const { width: w, height: h, matrix } = plan;
    if (option.kind === "orient") {
      const turned = option.orientation >= 5 && option.orientation <= 8;
      plan = {
        width: turned ? h : w,
        height: turned ? w : h,
        matrix: then(matrix, orientationMatrix(option.orientation, w, h)),
      };
    } else if (option.kind === "clip") {
      const left = Math.max(0, Math.round(option.x));
      const top = Math.max(0, Math.round(option.y));
      const right = Math.min(w, Math.round(option.x + option.width));
      const bottom = Math.min(h, Math.round(option.y + option.height));
      if (right <= left || bottom <= top) return null;
      plan = { width: right - left, height: bottom - top, matrix: then(matrix, [1, 0, 0, 1, -left, -top]) };
    } else {
      const turn = ((((option.degrees % 360) + 360) % 360) * Math.PI) / 180;
      const cos = Math.cos(turn);
      const sin = Math.sin(turn);
      // whole quarter turns give whole sizes; other angles the box around the turned image
      const rounded = (v: number) => Math.max(1, Math.round(v - 1e-9));
      const nw = rounded(Math.abs(w * cos) + Math.abs(h * sin));
      const nh = rounded(Math.abs(w * sin) + Math.abs(h * cos));
      const about: Matrix = then(then([1, 0, 0, 1, -w / 2, -h / 2], [cos, sin, -sin, cos, 0, 0]), [
        1,
        0,
        0,
        1,
        nw / 2,
        nh / 2,
      ]);
      plan = { width: nw, height: nh, matrix: then(matrix, about) };
    }
  }
  return plan;
}

/** What the editor draws with: the browser's canvas, or another one where there is no browser. */
export interface DrawingSurface {
  /** the image as stored, or null when the bytes are not an image */
  decode(bytes: Uint8Array): Promise<{ image: unknown; width: number; height: number } | null>;
  canvas(width: number, height: number): EditCanvas;
}

export interface EditCanvas {
  context: {
    fillStyle: unknown;
    fillRect(x: number, y: number, w: number, h: number): void;
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
    drawImage(image: never, dx: number, dy: number): void;
  };
  /** the canvas as a JPEG of the quality (0 to 1) */
  toJpeg(quality: number): Promise<Uint8Array>;
}

/**
 * JPEG files keep their orientation tag in an APP1 "Exif" segment; decoders
 * apply it or not depending on the platform and its version. Without the
 * segment every decoder gives the pixels as stored.
 */
export function withoutExif(bytes: Uint8Array): Uint8Array {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  // the EXIF segments' [start, end): only they are recorded, the walk itself allocates nothing
  const dropped: [number, number][] = [];
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1] ?? 0;
    // the compressed data starts at the start-of-scan marker: keep the rest as it is
    if (marker === 0xda || marker === 0xd9) break;
    const length = ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0);
    if (length < 2 || offset + 2 + length > bytes.length) return bytes;
    const isExif =
      marker === 0xe1 &&
      bytes[offset + 4] === 0x45 &&
      bytes[offset + 5] === 0x78 &&
      bytes[offset + 6] === 0x69 &&
      bytes[offset + 7] === 0x66;
    if (isExif) dropped.push([offset, offset + 2 + length]);
    offset += 2 + length;
  }
  const out = new Uint8Array(bytes.length - dropped.reduce((n, [start, end]) => n + end - start, 0));
  let from = 0;
  let at = 0;
  for (const [start, end] of [...dropped, [bytes.length, bytes.length]]) {
    out.set(bytes.subarray(from, start), at);
    at += start - from;
    from = end;
  }
  return out;
}

/** The editor over any drawing surface. */
export function canvasImageEditor(surface: DrawingSurface): ImageEditor {
  return {
    async editImage(bytes, options, quality) {
      try {
        const decoded = await surface.decode(withoutExif(bytes));
        if (!decoded || decoded.width < 1 || decoded.height < 1) return null;
        const plan = planEdit(decoded.width, decoded.height, options);
        if (!plan) return null;
        const target = surface.canvas(plan.width, plan.height);
        const ctx = target.context;
        // a JPEG has no transparency: what the image does not cover is white
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, plan.width, plan.height);
        ctx.setTransform(...plan.matrix);
        ctx.drawImage(decoded.image as never, 0, 0);
        return await target.toJpeg(Math.min(1, Math.max(0, quality / 100)));
      } catch {
        return null;
      }
    },
  };
}

const browserSurface: DrawingSurface = {
  async decode(bytes) {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return { image: bitmap, width: bitmap.width, height: bitmap.height };
    } catch {
      return null;
    }
  },
  canvas(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    return {
      context,
      toJpeg: (quality) =>
        new Promise((resolve, reject) => {
          canvas.toBlob(
            (blob) => {
              if (!blob) return reject(new Error("the image could not be encoded"));
              void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
            },
            "image/jpeg",
            quality,
          );
        }),
    };
  },
};

/** Browsers and the app's web view alike. */
export const browserImageEditor = canvasImageEditor(browserSurface) satisfies ImageEditor;

let current: ImageEditor = browserImageEditor;

export function imageEditor(): ImageEditor {
  return current;
}

export function setImageEditor(impl: ImageEditor): void {
  current = impl;
}
