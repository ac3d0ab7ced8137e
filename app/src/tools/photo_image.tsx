import { useEffect, useState } from "react";
import type { AlbumPhoto } from "../platform/album_picker";

/** A photo whose bytes are read when it is shown; nothing while they are not there. */
export function PhotoImage({ photo, className, alt = "" }: { photo: AlbumPhoto; className?: string; alt?: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let gone = false;
    setUrl(null);
    void photo.read().then((bytes) => {
      if (gone || !bytes) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    });
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [photo]);
  return url ? <img className={className} src={url} alt={alt} draggable={false} /> : null;
}
