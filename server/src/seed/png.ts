/*
 * Paints into a plain RGB byte array and encodes it as PNG. The drawing methods change the pixels
 * in place and return the picture, so calls chain and later shapes cover earlier ones. `toPng`
 * then puts a filter byte before each row, deflates the rows and wraps them in checksummed chunks.
 */
import { deflateSync } from "node:zlib";
import { crc32 } from "./crc32.js";

export type Rgb = [number, number, number];

/** An RGB image with simple drawing, encoded as PNG. */
export class Picture {
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Vertical-ish gradient from `top` to `bottom`, tilted so it reads as a diagonal. */
  gradient(top: Rgb, bottom: Rgb): this {
    const px = this.pixels;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Height weighs four times as much as width: the centre of a 100 by 100 picture gets 0.4 +
        // 0.1 = 0.5.
        const t = Math.min(1, (y / this.height) * 0.8 + (x / this.width) * 0.2);
        const i = (y * this.width + x) * 3;
        px[i] = top[0] + (bottom[0] - top[0]) * t;
        px[i + 1] = top[1] + (bottom[1] - top[1]) * t;
        px[i + 2] = top[2] + (bottom[2] - top[2]) * t;
      }
    }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb, radius = 0): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      // Clipped to the picture, since a column past the right edge would otherwise be painted into
      // the next row.
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) {
        if (radius > 0 && outsideCorner(x - x0, y - y0, w, h, radius)) continue;
        this.set(x, y, color);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): this {
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(this.height, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(this.width, Math.ceil(cx + r)); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.blend(x, y, color, alpha);
      }
    }
    return this;
  }

  toPng(): Buffer {
    // One filter byte plus three bytes per pixel: 7 for a width of 2.
    const stride = this.width * 3 + 1;
    const raw = Buffer.alloc(stride * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * stride] = 0; // no filter
      raw.set(this.pixels.subarray(y * this.width * 3, (y + 1) * this.width * 3), y * stride + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw, { level: 9 })),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3;
    // 100 under 200 at alpha 0.25 gives 75 + 50 = 125; the byte array drops any fraction.
    for (let k = 0; k < 3; k++) this.pixels[i + k] = this.pixels[i + k] * (1 - alpha) + color[k] * alpha;
  }
}

/**
 * Clamps the point to the box inset by `r`, so only points in a corner can end up farther than `r`
 * away. In a 10 by 10 box with `r` 3, (0, 0) clamps to (3, 3) at squared distance 18, over 9, and
 * is outside; (1, 1) gives 8 and is inside.
 */
function outsideCorner(x: number, y: number, w: number, h: number, r: number): boolean {
  const cx = x < r ? r : x >= w - r ? w - r - 1 : x;
  const cy = y < r ? r : y >= h - r ? h - r - 1 : y;
  return (x - cx) ** 2 + (y - cy) ** 2 > r * r;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(head.subarray(4), data), 0);
  return Buffer.concat([head, data, crc]);
}
