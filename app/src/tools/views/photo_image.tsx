import { useEffect, useState } from "react";
import type { AlbumPhoto } from "../../platform/album_picker";

/**
 * The photo's bytes as a small square JPEG of `side` pixels, cropped from its
 * middle: a grid of thumbnails then holds a few kilobytes each instead of a
 * whole decoded photo. Null where the browser cannot decode the photo.
 */
async function squareThumbnail(bytes: Uint8Array, side: number): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
    });
    const crop = Math.min(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(side, side);
    canvas
      .getContext("2d")
      ?.drawImage(bitmap, (bitmap.width - crop) / 2, (bitmap.height - crop) / 2, crop, crop, 0, 0, side, side);
    bitmap.close();
    return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  } catch {
    return null;
  }
}

/**
 * A photo whose bytes are read when it is shown; nothing while they are not
 * there. With `thumbnail` (its side in pixels of the screen) a square cut of the
 * photo is drawn at that size.
 */
export function PhotoImage({
  photo,
  className,
  alt = "",
  thumbnail,
}: {
  photo: AlbumPhoto;
  className?: string;
  alt?: string;
  thumbnail?: number;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let gone = false;
    setUrl(null);
    void (async () => {
      const bytes = await photo.read();
      if (gone || !bytes) return;
      const side = thumbnail ? Math.round(thumbnail * (window.devicePixelRatio || 1)) : 0;
      const blob =
        (side > 0 ? await squareThumbnail(bytes, side) : null) ?? new Blob([bytes as Uint8Array<ArrayBuffer>]);
      if (gone) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    })();
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [photo, thumbnail]);
  return url ? <img className={className} src={url} alt={alt} draggable={false} /> : null;
}
