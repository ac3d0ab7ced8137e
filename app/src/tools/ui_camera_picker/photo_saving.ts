/** A shot goes to the photo library only once the user grants access to it. */
import type { AlbumPhoto } from "../../platform/album_picker";
import type { CapturedPhoto } from "../../platform/camera_stream";
import { permissions } from "../../platform/permissions";
import { photoLibrary } from "../../platform/photo_library";

/**
 * Saves a captured photo to the photo library under its file name once access
 * is granted (a limited grant will do); null when it is not, or when the library
 * reports nothing saved.
 */
export async function savePhotoToLibrary(file: CapturedPhoto): Promise<AlbumPhoto | null> {
  const access = await permissions().request("photos");
  if (access !== "granted" && access !== "limited") return null;
  return photoLibrary().saveImage(file);
}
