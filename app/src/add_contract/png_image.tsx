import { useLayoutEffect, useRef } from "react";
import { takeObjectUrl } from "../platform/object_urls";

/** A PNG (its bytes, or a file) shown as an image; a spinner while there is none. */
export function PngImage({
  png,
  className,
  alt = "",
}: {
  png: Blob | Uint8Array | null;
  className?: string;
  alt?: string;
}) {
  if (!png) return <span className="ac-spinner" role="progressbar" aria-label="加载中" />;
  return <BlobImage png={png} className={className} alt={alt} />;
}

/**
 * The image's address is made and set as it is put on the screen, in the same redraw: a picture
 * that comes in redraws its image once, with no second pass for its address.
 */
function BlobImage({ png, className, alt }: { png: Blob | Uint8Array; className?: string; alt: string }) {
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const made =
      png instanceof Blob
        ? takeObjectUrl(png)
        : URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    if (image.current) image.current.src = made;
    return () => URL.revokeObjectURL(made);
  }, [png]);
  return <img ref={image} className={className} alt={alt} />;
}
