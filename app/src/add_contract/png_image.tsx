import { useEffect, useState } from "react";

/** PNG bytes shown as an image; a spinner while there are none. */
export function PngImage({ png, className, alt = "" }: { png: Uint8Array | null; className?: string; alt?: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!png) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [png]);
  if (!url) return <span className="ac-spinner" role="progressbar" aria-label="加载中" />;
  return <img className={className} src={url} alt={alt} />;
}
