/** Something on screen that can be drawn into an image: an element of the page, opaque to the layers above. */
export type CaptureTarget = object;

/** Draws a view, as it is laid out now, into a PNG image. */
export interface ViewCapture {
  /** the PNG bytes at the pixel ratio, or null when the view is not laid out or cannot be drawn */
  toPng(target: CaptureTarget, pixelRatio: number): Promise<Uint8Array | null>;
}

function isLaidOut(target: CaptureTarget): target is HTMLElement {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement) || !target.isConnected) return false;
  const box = target.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/**
 * The page draws the element itself (html-to-image: the element cloned into an
 * SVG image, painted on a canvas). Browsers and the app's web views work alike,
 * so devices use it too.
 */
export const domViewCapture = {
  async toPng(target: CaptureTarget, pixelRatio: number) {
    if (!isLaidOut(target)) return null;
    const { toBlob } = await import("html-to-image");
    try {
      const blob = await toBlob(target, { pixelRatio, skipFonts: true });
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } catch {
      return null;
    }
  },
} satisfies ViewCapture;

/** Answers with fixed bytes (tests); `captures` counts the drawings, `answer` null draws nothing. */
export function fakeViewCapture(
  answer: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
): ViewCapture & { captures: { target: CaptureTarget; pixelRatio: number }[]; answer: Uint8Array | null } {
  const fake = {
    captures: [] as { target: CaptureTarget; pixelRatio: number }[],
    answer,
    async toPng(target: CaptureTarget, pixelRatio: number) {
      fake.captures.push({ target, pixelRatio });
      return fake.answer;
    },
  };
  return fake satisfies ViewCapture;
}

let current: ViewCapture = domViewCapture;

export function viewCapture(): ViewCapture {
  return current;
}

export function setViewCapture(impl: ViewCapture): void {
  current = impl;
}
