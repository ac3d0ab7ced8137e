#!/usr/bin/env node
// Draws the app's image assets (logos, tab and row icons, check boxes, the empty-list
// picture) at 3x and writes them as PNG files into app/public/assets/images/.
// Shapes are signed distance functions, anti-aliased per pixel; pngjs writes the files.
//
//   node scripts/make_assets.mjs

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

/**
 * Output pixels per logical unit. Shapes are written in logical units and only Canvas converts, so
 * a 24 by 24 icon becomes a 72 by 72 PNG.
 */
const SCALE = 3;
/**
 * Resolved from the script's own location, so the images land in the same place whatever the
 * working directory is.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "public", "assets");
const OUT = join(ASSETS, "images");
/** Images named for their scale ("@3x"): drawn at the same 3x, listed in `scaledAssets`. */
const OUT_SCALED = join(ASSETS, "x_images");

const RED = "#FB3314";
const RED_LIGHT = "#FF6A4D";
const GREY = "#9F9F9F";
const DARK = "#1A1A1A";
const WHITE = "#FFFFFF";

// ---------- PNG ----------

/** Straight RGBA in 0..1 per channel, row by row, as an 8-bit PNG. */
function encodePng(width, height, rgba) {
  const png = new PNG({ width, height });
  // Every value must already lie in 0..1, because a byte buffer wraps instead of clamping: 1.004
  // would become 256 and be stored as 0. A half, 127.5, rounds to 128.
  for (let i = 0; i < width * height * 4; i++) png.data[i] = Math.round(rgba[i] * 255);
  return PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 0, filterType: 0 });
}

// ---------- colours ----------

function rgba(hex, alpha = 1) {
  // Takes six hex digits, or eight with the alpha last; a three-digit colour would yield NaN.
  // "#FB331455" has alpha 0x55, which is 85 / 255, or one third, and `alpha` then multiplies that.
  const h = hex.replace("#", "");
  const a = h.length === 8 ? Number.parseInt(h.slice(6, 8), 16) / 255 : 1;
  return [
    Number.parseInt(h.slice(0, 2), 16) / 255,
    Number.parseInt(h.slice(2, 4), 16) / 255,
    Number.parseInt(h.slice(4, 6), 16) / 255,
    a * alpha,
  ];
}

/** A vertical gradient between two colours over [y0, y1]. */
function vertical(top, bottom, y0, y1) {
  const a = rgba(top);
  const b = rgba(bottom);
  // Returns a paint function that Canvas.fill calls for each covered pixel, with the same logical
  // coordinates the shape gets.
  return (_x, y) => {
    // Clamping holds the end colours beyond the range. Over 4 to 54, y = 29 gives t = 0.5 and y =
    // 60 stays at 1. y0 and y1 must differ, or this divides by zero.
    const t = Math.min(1, Math.max(0, (y - y0) / (y1 - y0)));
    return a.map((v, i) => v + (b[i] - v) * t);
  };
}

// ---------- shapes (signed distances in logical units) ----------

const len = (x, y) => Math.hypot(x, y);

/**
 * Like the other shapes here, returns a function of a point that is negative inside, zero on the
 * edge and positive outside. With r = 5 the centre gives -5.
 */
const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r;
/**
 * Only an approximation: the point is scaled to a unit circle and the result multiplied by the
 * shorter radius. With radii 56 and 6, a point 10 units past the right end gives about 1.07, so a
 * soft edge spreads further along the long axis.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => (len((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
/**
 * r runs along the middle of the stroke: r = 7 with w = 1 paints radii 6.5 to 7.5.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(len(x - cx, y - cy) - r) - w / 2;

function segmentDistance(x, y, x1, y1, x2, y2) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Projects the point onto the segment and clamps to its ends, which is what gives strokes their
  // round caps. The `|| 1` avoids 0 / 0 when both ends coincide; the result is then the distance
  // to that point.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return len(x - x1 - t * dx, y - y1 - t * dy);
}

/**
 * w is the full stroke width, and the caps reach w / 2 past both ends: from x = 4 to 20 at width
 * 2.2 the ink runs from 2.9 to 21.1.
 */
const line = (x1, y1, x2, y2, w) => (x, y) => segmentDistance(x, y, x1, y1, x2, y2) - w / 2;

/**
 * Taking the nearest segment before subtracting half the width rounds the joints and leaves no
 * seams. The path stays open, and fewer than two points give an infinite distance, so nothing is
 * painted.
 */
function polyline(points, w) {
  return (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < points.length; i++) d = Math.min(d, segmentDistance(x, y, ...points[i], ...points[i + 1]));
    return d - w / 2;
  };
}

/** An arc from angle a0 to a1 (degrees, clockwise from 3 o'clock, y down) with round ends. */
function arc(cx, cy, r, w, a0, a1) {
  const rad = (a) => (a * Math.PI) / 180;
  const start = [cx + r * Math.cos(rad(a0)), cy + r * Math.sin(rad(a0))];
  const end = [cx + r * Math.cos(rad(a1)), cy + r * Math.sin(rad(a1))];
  return (x, y) => {
    // atan2 answers in -180..180, so whole turns are added or removed until the angle lies in [a0,
    // a0 + 360) and can be compared with a1. For an arc from -50 to 230, straight up is -90,
    // becomes 270 and falls in the gap.
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    while (a < a0) a += 360;
    while (a >= a0 + 360) a -= 360;
    if (a <= a1) return Math.abs(len(x - cx, y - cy) - r) - w / 2;
    // In the gap the nearest stroke is one of the two end points, which makes the round caps.
    return Math.min(len(x - start[0], y - start[1]), len(x - end[0], y - end[1])) - w / 2;
  };
}

/**
 * x0 and y0 are the top left corner, w and h the full size; r = 0 gives a plain rectangle.
 */
function rrect(x0, y0, w, h, r) {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  return (x, y) => {
    // The absolute values fold all four corners onto one. qx and qy are then measured from the
    // centre of that corner's rounding circle.
    const qx = Math.abs(x - cx) - w / 2 + r;
    const qy = Math.abs(y - cy) - h / 2 + r;
    // The first term measures outside that inner corner, the second is the negative depth within
    // it. For an 18 by 22 page with r = 3.5 the centre has qx = -5.5 and qy = -7.5, giving -5.5 -
    // 3.5 = -9, the distance to the nearer sides.
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/**
 * The stroke straddles the shape's edge, half inside and half outside, so an outlined shape is w /
 * 2 larger on each side than the same shape filled.
 */
const outline = (shape, w) => (x, y) => Math.abs(shape(x, y)) - w / 2;

function polygon(points) {
  return (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    let inside = false;
    // j trails i and starts at the last point, so the polygon closes without repeating its first
    // point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      d = Math.min(d, segmentDistance(x, y, xi, yi, xj, yj));
      // Even-odd test: each edge crossed by a ray to the right flips `inside`. Comparing both ends
      // with the same strict test counts a shared corner once and skips horizontal edges, whose yj
      // - yi would be a zero divisor.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/**
 * The smallest distance wins, so overlapping parts merge and are painted in one pass. Filling them
 * separately would blend translucent colours and soft edges twice where they overlap.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * Negating b turns its inside into outside, and the maximum keeps points that are in a and not in
 * b. The argument order therefore matters.
 */
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

// ---------- canvas ----------

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.pw = Math.round(width * SCALE);
    this.ph = Math.round(height * SCALE);
    // Holds premultiplied RGBA in 0..1, starting fully transparent. Floats keep the layers from
    // accumulating rounding errors; png() converts to straight alpha at the end.
    this.data = new Float64Array(this.pw * this.ph * 4);
  }

  /** Paints a shape; `soft` widens the edge (a blur, for shadows), in logical units. */
  fill(shape, color, { soft = 0, erase = false } = {}) {
    // A colour string is parsed once here and wrapped as a constant paint function, so the pixel
    // loop treats flat colours and gradients alike.
    const paint =
      typeof color === "function"
        ? color
        : (() => {
            const c = rgba(color);
            return () => c;
          })();
    // The width of the transition from full to no ink: one output pixel, plus the blur.
    const edge = 1 / SCALE + soft;
    for (let py = 0; py < this.ph; py++) {
      for (let px = 0; px < this.pw; px++) {
        // Samples at the pixel's centre: px = 0 is x = 0.5 / 3, about 0.17.
        const x = (px + 0.5) / SCALE;
        const y = (py + 0.5) / SCALE;
        const d = shape(x, y);
        // A shortcut past pixels well outside the shape; the coverage there would be zero anyway.
        if (d > edge) continue;
        // Coverage is 0.5 on the edge itself and runs from 1 to 0 between edge / 2 inside and edge
        // / 2 outside. With soft = 3 the ramp is 3.33 units wide, about 1.67 to either side.
        const coverage = Math.min(1, Math.max(0, 0.5 - d / edge));
        if (coverage <= 0) continue;
        const i = (py * this.pw + px) * 4;
        if (erase) {
          // All four channels shrink together because the colours are premultiplied; scaling the
          // alpha alone would brighten the remaining colour. The paint colour plays no part when
          // erasing.
          for (let k = 0; k < 4; k++) this.data[i + k] *= 1 - coverage;
          continue;
        }
        const [r, g, b, a0] = paint(x, y);
        // Edge coverage acts as extra transparency. Painting alpha 0.5 onto an existing 0.5 below
        // leaves 0.5 + 0.5 * 0.5 = 0.75.
        const a = a0 * coverage;
        // premultiplied "over"
        this.data[i] = r * a + this.data[i] * (1 - a);
        this.data[i + 1] = g * a + this.data[i + 1] * (1 - a);
        this.data[i + 2] = b * a + this.data[i + 2] * (1 - a);
        this.data[i + 3] = a + this.data[i + 3] * (1 - a);
      }
    }
    // Returning the canvas lets fills be chained; they are painted in call order, later ones on
    // top.
    return this;
  }

  png() {
    const out = new Float64Array(this.data.length);
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3];
      out[i + 3] = a;
      // Divides the alpha back out, as encodePng wants straight colours. Empty pixels are skipped
      // to avoid 0 / 0 and stay black at zero alpha, and the cap absorbs rounding just above 1.
      if (a > 0) for (let k = 0; k < 3; k++) out[i + k] = Math.min(1, this.data[i + k] / a);
    }
    return encodePng(this.pw, this.ph, out);
  }
}

// ---------- drawings ----------

/** The app mark: a red rounded square holding a white contract page with a ticked seal. */
function drawMark(c, x0, y0, size) {
  // The mark is laid out on a 64-unit square and X and Y map that onto the canvas. At size 80 the
  // factor is 1.25, so stroke widths and radii must be multiplied by s too.
  const s = size / 64;
  const X = (v) => x0 + v * s;
  const Y = (v) => y0 + v * s;
  c.fill(rrect(X(0), Y(0), 64 * s, 64 * s, 15 * s), vertical(RED_LIGHT, RED, Y(0), Y(64)));
  c.fill(rrect(X(17), Y(12), 30 * s, 38 * s, 4 * s), WHITE);
  c.fill(union(line(X(23), Y(21), X(41), Y(21), 3 * s), line(X(23), Y(28), X(36), Y(28), 3 * s)), "#FFB4A6");
  // The red disc must come before the smaller white one, which leaves a red rim 11.5 - 9 = 2.5
  // units wide, and the tick goes on last.
  c.fill(circle(X(45), Y(46), 11.5 * s), RED);
  c.fill(circle(X(45), Y(46), 9 * s), WHITE);
  c.fill(
    polyline(
      [
        [X(40.5), Y(46)],
        [X(43.8), Y(49.3)],
        [X(49.5), Y(42.8)],
      ],
      3 * s,
    ),
    RED,
  );
}

/** "Tallyvo" drawn from strokes; returns the ops' width. */
function drawWordmark(c, x0, baseline, height, color) {
  const k = height / 36; // glyph units: cap height 34, x-height 24, stroke 6
  const w = 6 * k;
  const shapes = [];
  let x = x0;
  // Reads the current x on each call, so the same glyph coordinates land further right as x
  // advances.
  const X = (v) => x + v * k;
  // Measures upwards from the baseline although canvas y points down; the tail of the y uses -11
  // to go below it.
  const B = (v) => baseline - v * k;
  // Pairs each letter's strokes with its advance in glyph units. The strokes are functions so that
  // they are computed only once x has reached that letter.
  const glyphs = [
    // T
    [() => [line(X(3), B(31), X(23), B(31), w), line(X(13), B(31), X(13), B(3), w)], 25],
    // a
    [() => [ring(X(12), B(12), 9, w), line(X(21), B(21), X(21), B(3), w)], 26],
    // l
    [() => [line(X(4), B(35), X(4), B(3), w)], 10],
    [() => [line(X(4), B(35), X(4), B(3), w)], 11],
    // y
    [() => [line(X(3), B(21), X(11.5), B(3), w), line(X(21), B(21), X(7), B(-11), w)], 24],
    // v
    [
      () => [
        polyline(
          [
            [X(3), B(21)],
            [X(12), B(3)],
            [X(21), B(21)],
          ],
          w,
        ),
      ],
      24,
    ],
    // o
    [() => [ring(X(12), B(12), 9, w)], 24],
  ];
  for (const [make, advance] of glyphs) {
    // Must run before x moves on, or the letter would be drawn at its successor's place.
    shapes.push(...make());
    x += advance * k;
  }
  c.fill(union(...shapes), color);
  // The advances add up to 144 glyph units. At height 32.4, k is 0.9 and the width 129.6, so a
  // word starting at 74 ends at 203.6 on the 220-unit splash canvas.
  return x - x0;
}

/**
 * h is half the height but the whole width, so both legs run at 45 degrees: h = 7 spans 14 units
 * down and 7 across.
 */
const chevronLeft = (cx, cy, h, w) =>
  polyline(
    [
      [cx + h / 2, cy - h],
      [cx - h / 2, cy],
      [cx + h / 2, cy + h],
    ],
    w,
  );
const chevronRight = (cx, cy, h, w) =>
  polyline(
    [
      [cx - h / 2, cy - h],
      [cx + h / 2, cy],
      [cx - h / 2, cy + h],
    ],
    w,
  );
const plus = (cx, cy, r, w) => union(line(cx - r, cy, cx + r, cy, w), line(cx, cy - r, cx, cy + r, w));
/**
 * r is measured along each axis, so an arm is r times the square root of two long: 7.5 reaches
 * about 10.6 units from the centre, further than a plus with the same r.
 */
const cross = (cx, cy, r, w) => union(line(cx - r, cy - r, cx + r, cy + r, w), line(cx - r, cy + r, cx + r, cy - r, w));

/** Tab icons: outlined grey when normal, filled red when selected. */
function tabIcon(kind, selected) {
  const c = new Canvas(28, 28);
  const color = selected ? RED : GREY;
  if (kind === "home") {
    const page = rrect(5, 3, 18, 22, 3.5);
    const lines = union(line(9.5, 10, 18.5, 10, 2), line(9.5, 14.5, 18.5, 14.5, 2), line(9.5, 19, 14.5, 19, 2));
    // The text lines are cut out of the filled page, not painted white, so whatever lies behind
    // the icon shows through them.
    if (selected) c.fill(subtract(page, lines), color);
    else c.fill(union(outline(page, 2), lines), color);
  } else if (kind === "template") {
    const cells = [rrect(4, 4, 9, 9, 2.5), rrect(15, 4, 9, 9, 2.5), rrect(4, 15, 9, 9, 2.5)];
    const round = circle(19.5, 19.5, 4.8);
    if (selected) c.fill(union(...cells, round), color);
    else c.fill(union(...cells.map((s) => outline(s, 2)), outline(round, 2)), color);
  } else {
    // Any kind other than "home" and "template" ends up here and gets the head and shoulders.
    const head = circle(14, 9.5, 5);
    // The rounded rectangle runs from y = 16 to 32 and is cut off at 25, leaving round shoulders
    // on a flat base.
    const body = subtract(rrect(4.5, 16, 19, 16, 9), rrect(0, 25, 28, 10, 0));
    if (selected) c.fill(union(head, body), color);
    else c.fill(union(outline(head, 2), outline(body, 2)), color);
  }
  return c;
}

function documentIcon(color, glyph) {
  const c = new Canvas(40, 48);
  c.fill(rrect(4, 2, 32, 44, 4), color);
  // Erasing clears these pixels to transparent. It has to happen before the next fill, whose
  // polygon lies within this triangle and would otherwise be wiped out as well.
  c.fill(
    polygon([
      [26, 1],
      [37, 12],
      [26, 12],
    ]),
    WHITE,
    { erase: true },
  );
  // The last two digits are the alpha: 0x66 is 102 / 255 = 0.4, so this is translucent white over
  // the cleared pixels.
  c.fill(
    polygon([
      [26, 2],
      [36, 12],
      [29, 12],
      [26, 9],
    ]),
    "#FFFFFF66",
  );
  // The glyph is a shape in this canvas's 40 by 48 units, painted last so that it lies on top of
  // the page.
  c.fill(glyph, WHITE);
  return c;
}

/** The scan icon: four corner brackets and the scan line, in the given stroke width and colour. */
function scanIcon(width, color) {
  // The brackets mirror each other about the centre at 12, with corners at 3.5 and 20.5; moving
  // one means moving its counterparts.
  return new Canvas(24, 24).fill(
    union(
      polyline(
        [
          [3.5, 8.5],
          [3.5, 3.5],
          [8.5, 3.5],
        ],
        width,
      ),
      polyline(
        [
          [15.5, 3.5],
          [20.5, 3.5],
          [20.5, 8.5],
        ],
        width,
      ),
      polyline(
        [
          [3.5, 15.5],
          [3.5, 20.5],
          [8.5, 20.5],
        ],
        width,
      ),
      polyline(
        [
          [15.5, 20.5],
          [20.5, 20.5],
          [20.5, 15.5],
        ],
        width,
      ),
      line(6.5, 12, 17.5, 12, width),
    ),
    color,
  );
}

/** A five-pointed star centred at (cx, cy), outer radius r. */
function star(cx, cy, r) {
  const points = [];
  for (let k = 0; k < 10; k++) {
    // Steps of 36 degrees starting straight up, since y points down. Even points lie on the outer
    // radius and odd ones on 0.45 of it: r = 7.6 at (9, 9.6) starts at (9, 2) with inner radius
    // 3.42.
    const angle = -Math.PI / 2 + (k * Math.PI) / 5;
    const radius = k % 2 === 0 ? r : r * 0.45;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return polygon(points);
}

/**
 * Maps each file name to a function that draws it and returns its canvas. Nothing is drawn until
 * the loop at the end calls them, and a new entry needs no other registration.
 */
const assets = {
  "splash_icon.png": () => {
    const c = new Canvas(220, 87);
    // Centres the mark vertically: 16.5 + 54 / 2 = 43.5, half of the canvas height of 87.
    drawMark(c, 8, 16.5, 54);
    drawWordmark(c, 74, 59, 32.4, DARK);
    return c;
  },
  "login_icon.png": () => {
    const c = new Canvas(80, 80);
    drawMark(c, 0, 0, 80);
    return c;
  },
  "checkbox_red.png": () =>
    new Canvas(16, 16).fill(circle(8, 8, 7.5), RED).fill(
      polyline(
        [
          [4.6, 8.2],
          [7, 10.6],
          [11.5, 5.6],
        ],
        1.6,
      ),
      WHITE,
    ),
  "checkbox_blue.png": () =>
    new Canvas(16, 16).fill(circle(8, 8, 7.5), "#007AFF").fill(
      polyline(
        [
          [4.6, 8.2],
          [7, 10.6],
          [11.5, 5.6],
        ],
        1.6,
      ),
      WHITE,
    ),
  "checkbox_uncheck.png": () => new Canvas(16, 16).fill(ring(8, 8, 7, 1), "#BDBDBD"),
  "navi_back.png": () => new Canvas(24, 24).fill(chevronLeft(11, 12, 7, 2.2), DARK),
  "navi_menu.png": () =>
    new Canvas(24, 24).fill(
      union(line(4, 6.5, 20, 6.5, 2.2), line(4, 12, 16, 12, 2.2), line(4, 17.5, 20, 17.5, 2.2)),
      DARK,
    ),
  "navi_add.png": () =>
    new Canvas(32, 32)
      .fill(circle(16, 16, 15.5), WHITE)
      .fill(ring(16, 16, 15, 1), "#E0E0E0")
      .fill(plus(16, 16, 6, 2), GREY),
  "search_icon.png": () =>
    new Canvas(16, 16).fill(union(ring(7, 7, 4.6, 1.6), line(10.5, 10.5, 13.8, 13.8, 1.8)), GREY),
  "function_arrow.png": () => new Canvas(22, 22).fill(chevronRight(11.5, 11, 4.5, 1.6), "#C4C4C4"),
  "more_arrow_ic.png": () => new Canvas(12, 12).fill(chevronRight(6.5, 6, 3, 1.3), GREY),
  "avatar_placeholder.png": () =>
    new Canvas(60, 60)
      .fill(circle(30, 30, 30), "#E8E8E8")
      .fill(union(circle(30, 24, 10), subtract(circle(30, 58, 19), rrect(0, 60, 60, 10, 0))), WHITE)
      .fill(subtract(rrect(-10, -10, 80, 80, 0), circle(30, 30, 30)), WHITE, { erase: true }),
  "list_empty.png": () => {
    const c = new Canvas(160, 120);
    // The blurred ground shadow goes first, so that the page and the magnifier cover it.
    c.fill(ellipse(80, 106, 56, 6), "#E9E9E9", { soft: 2 });
    c.fill(rrect(44, 20, 60, 78, 9), "#FFFFFF");
    c.fill(outline(rrect(44, 20, 60, 78, 9), 2), "#E6E6E6");
    c.fill(union(line(56, 38, 92, 38, 4), line(56, 50, 86, 50, 4), line(56, 62, 76, 62, 4)), "#EFEFEF");
    // The lens is white at 0xE6 / 255, about 0.9, so the page beneath stays faintly visible
    // through the glass.
    c.fill(circle(103, 77, 17), "#FFFFFFE6");
    c.fill(ring(103, 77, 13, 5), RED);
    // Starts about 14.1 units from the lens centre, within the ring's 10.5 to 15.5, so the handle
    // joins the rim without a gap.
    c.fill(line(113, 87, 124, 98, 7), RED);
    c.fill(union(circle(28, 34, 3), circle(132, 28, 2.2), circle(124, 48, 1.6), circle(34, 80, 1.8)), "#FFD4CC");
    return c;
  },
  "tabbar_home_normal.png": () => tabIcon("home", false),
  "tabbar_home_selected.png": () => tabIcon("home", true),
  "tab_template_normal.png": () => tabIcon("template", false),
  "tab_template_selected.png": () => tabIcon("template", true),
  "tabbar_mine_normal.png": () => tabIcon("mine", false),
  "tabbar_mine_selected.png": () => tabIcon("mine", true),
  "floating_add_ic.png": () =>
    new Canvas(60, 60)
      .fill(circle(30, 32, 25), "#FB331455", { soft: 3 })
      .fill(circle(30, 29, 25), vertical(RED_LIGHT, RED, 4, 54))
      .fill(plus(30, 29, 10, 3.2), WHITE),
  "floating_close_ic.png": () =>
    new Canvas(60, 60)
      .fill(circle(30, 32, 25), "#00000033", { soft: 3 })
      .fill(circle(30, 29, 25), "#FFFFFF")
      .fill(cross(30, 29, 7.5, 3.2), RED),
  "menu_qrcode.png": () => scanIcon(2, DARK),
  "function_qrcode.png": () => scanIcon(1.8, RED),
  "function_invite.png": () =>
    new Canvas(24, 24)
      .fill(union(ring(10, 8, 4, 1.8), arc(10, 22, 8, 1.8, 180, 360)), RED)
      .fill(plus(19, 10, 3, 1.8), RED),
  "function_share.png": () =>
    new Canvas(24, 24).fill(
      union(
        ring(17, 5.5, 2.6, 1.8),
        ring(6, 12, 2.6, 1.8),
        ring(17, 18.5, 2.6, 1.8),
        line(8.3, 10.7, 14.7, 6.8, 1.8),
        line(8.3, 13.3, 14.7, 17.2, 1.8),
      ),
      RED,
    ),
  "function_protocol.png": () =>
    new Canvas(24, 24).fill(
      union(
        outline(rrect(5, 3, 14, 18, 2.5), 1.8),
        line(8.5, 8.5, 15.5, 8.5, 1.8),
        line(8.5, 12.5, 15.5, 12.5, 1.8),
        line(8.5, 16.5, 12.5, 16.5, 1.8),
      ),
      RED,
    ),
  "function_privacy.png": () =>
    new Canvas(16, 16)
      .fill(
        outline(
          polygon([
            [8, 1.5],
            [14, 3.8],
            [13.4, 9],
            [8, 14.5],
            [2.6, 9],
            [2, 3.8],
          ]),
          1.4,
        ),
        RED,
      )
      .fill(
        polyline(
          [
            [5.4, 8],
            [7.3, 9.9],
            [10.8, 6.2],
          ],
          1.4,
        ),
        RED,
      ),
  "function_cancel.png": () =>
    new Canvas(24, 24).fill(union(arc(12, 13, 7.5, 1.8, -50, 230), line(12, 3.5, 12, 11.5, 1.8)), RED),
  "contract_add_contract.png": () =>
    new Canvas(24, 24)
      .fill(
        union(outline(rrect(4, 3, 14, 18, 2.5), 1.8), line(7.5, 8, 14.5, 8, 1.8), line(7.5, 12, 11.5, 12, 1.8)),
        DARK,
      )
      .fill(circle(18, 18, 5.2), WHITE)
      .fill(plus(18, 18, 3, 1.8), RED),
  "contract_add_group.png": () =>
    new Canvas(24, 24)
      .fill(
        outline(
          polygon([
            [3, 5],
            [9.5, 5],
            [11.5, 7.5],
            [21, 7.5],
            [21, 19],
            [3, 19],
          ]),
          1.8,
        ),
        DARK,
      )
      .fill(circle(18, 18, 5.2), WHITE)
      .fill(plus(18, 18, 3, 1.8), RED),
  "contract_company.png": () =>
    new Canvas(24, 24).fill(
      union(
        outline(rrect(4, 4, 10, 16, 1.5), 1.8),
        outline(rrect(14, 9, 6, 11, 1.5), 1.8),
        line(7.5, 8.5, 10.5, 8.5, 1.6),
        line(7.5, 12, 10.5, 12, 1.6),
        line(7.5, 15.5, 10.5, 15.5, 1.6),
        line(2.5, 20, 21.5, 20, 1.8),
      ),
      RED,
    ),
  "contract_date.png": () =>
    new Canvas(24, 24).fill(
      union(
        outline(rrect(3.5, 5, 17, 15.5, 2.5), 1.8),
        line(3.5, 10, 20.5, 10, 1.8),
        line(8, 3, 8, 7, 1.8),
        line(16, 3, 16, 7, 1.8),
        circle(8.5, 14.5, 1.2),
        circle(12, 14.5, 1.2),
        circle(15.5, 14.5, 1.2),
      ),
      RED,
    ),
  "contract_add_file.png": () =>
    new Canvas(100, 100)
      .fill(rrect(1, 1, 98, 98, 8), "#FAFAFA")
      .fill(outline(rrect(1, 1, 98, 98, 8), 1.4), "#E2E2E2")
      .fill(plus(50, 50, 12, 2.6), "#C2C2C2"),
  "contract_file_delete.png": () =>
    new Canvas(20, 20).fill(circle(10, 10, 9.5), RED).fill(cross(10, 10, 3.6, 1.8), WHITE),
  "group_edit.png": () =>
    new Canvas(16, 16).fill(
      union(
        outline(
          polygon([
            [10.5, 2.5],
            [13.5, 5.5],
            [6, 13],
            [2.5, 13.5],
            [3, 10],
          ]),
          1.3,
        ),
        line(9, 4, 12, 7, 1.3),
      ),
      "#666666",
    ),
  "group_remove.png": () =>
    new Canvas(16, 16).fill(
      union(
        line(2.5, 4.5, 13.5, 4.5, 1.3),
        polyline(
          [
            [6, 4.5],
            [6, 2.5],
            [10, 2.5],
            [10, 4.5],
          ],
          1.3,
        ),
        outline(rrect(4, 4.5, 8, 9.5, 1.5), 1.3),
        line(6.8, 7.5, 6.8, 11, 1.2),
        line(9.2, 7.5, 9.2, 11, 1.2),
      ),
      RED,
    ),
  "share_close.png": () => new Canvas(32, 32).fill(ring(16, 16, 14.5, 1.6), WHITE).fill(cross(16, 16, 5, 1.8), WHITE),
  "share_save.png": () =>
    new Canvas(48, 48).fill(circle(24, 24, 24), WHITE).fill(
      union(
        line(24, 13, 24, 28, 2.6),
        polyline(
          [
            [18, 22.5],
            [24, 28.5],
            [30, 22.5],
          ],
          2.6,
        ),
        polyline(
          [
            [14, 28],
            [14, 34],
            [34, 34],
            [34, 28],
          ],
          2.6,
        ),
      ),
      RED,
    ),
  "share_system.png": () =>
    new Canvas(48, 48).fill(circle(24, 24, 24), WHITE).fill(
      union(
        line(24, 12.5, 24, 27, 2.6),
        polyline(
          [
            [18.5, 18],
            [24, 12.5],
            [29.5, 18],
          ],
          2.6,
        ),
        polyline(
          [
            [19, 22],
            [14.5, 22],
            [14.5, 35],
            [33.5, 35],
            [33.5, 22],
            [29, 22],
          ],
          2.6,
        ),
      ),
      RED,
    ),
  "docx_ic.png": () =>
    documentIcon(
      "#2B6BE6",
      polyline(
        [
          [11, 22],
          [14.5, 36],
          [20, 26],
          [25.5, 36],
          [29, 22],
        ],
        3,
      ),
    ),
  "xlsx_ic.png": () => documentIcon("#1F9D55", cross(20, 29, 6.5, 3)),
  "ppt_ic.png": () =>
    documentIcon(
      "#F0762B",
      union(
        line(15, 22, 15, 37, 3),
        arc(19, 26.5, 5, 3, -90, 90),
        line(15, 21.5, 19, 21.5, 3),
        line(15, 31.5, 19, 31.5, 3),
      ),
    ),
  "pdf_ic.png": () =>
    documentIcon("#E5352A", union(line(12, 24, 28, 24, 3), line(12, 30, 28, 30, 3), line(12, 36, 22, 36, 3))),
};

/**
 * The suffix changes only the name and the folder; Canvas applies the same SCALE. The outlined and
 * filled collect stars share centre and radius, so they line up when one replaces the other.
 */
const scaledAssets = {
  "collect_ic@3x.png": () => new Canvas(18, 18).fill(outline(star(9, 9.6, 7.6), 1.4), "#222222"),
  "collect_red_ic@3x.png": () => new Canvas(18, 18).fill(star(9, 9.6, 7.6), RED),
  "mine_collet_ic@3x.png": () => new Canvas(24, 24).fill(outline(star(12, 12.8, 9.5), 1.8), RED),
  "recent_tmp_ic@3x.png": () =>
    new Canvas(24, 24).fill(
      union(
        ring(12, 12, 8.8, 1.8),
        polyline(
          [
            [12, 7],
            [12, 12.5],
            [15.5, 14.5],
          ],
          1.8,
        ),
      ),
      RED,
    ),
};

// Runs on loading the module: each table is drawn into its own folder, overwriting files of the
// same name. Files no longer listed in a table are not removed.
for (const [dir, table] of [
  [OUT, assets],
  [OUT_SCALED, scaledAssets],
]) {
  // With `recursive`, missing parent folders are created and an existing folder is not an error.
  mkdirSync(dir, { recursive: true });
  for (const [name, draw] of Object.entries(table)) {
    const canvas = draw();
    writeFileSync(join(dir, name), canvas.png());
    // Reports the size in output pixels, not logical units: the 220 by 87 splash prints as
    // 660x261.
    console.log(`${name} ${canvas.pw}x${canvas.ph}`);
  }
}
