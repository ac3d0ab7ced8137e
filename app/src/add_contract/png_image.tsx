import { useEffect, useState } from "react";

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
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!png) {
      setUrl(null);
      return;
    }
    const file = png instanceof Blob ? png : new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" });
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [png]);
  if (!url) return <span className="ac-spinner" role="progressbar" aria-label="加载中" />;
  return <img className={className} src={url} alt={alt} />;
}
