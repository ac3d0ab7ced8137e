/*
 * Shows one captured photo and lets the user drop it or save it. openPhotoViewer pushes the page
 * and returns a promise that settles with whatever the page passes when it removes its own route:
 * the saved library entry, or undefined. Saving goes through savePhotoToLibrary, which asks for
 * access first.
 */
import { useState } from "react";
import type { AlbumPhoto } from "../../platform/album_picker";
import type { CapturedPhoto } from "../../platform/camera_stream";
import { debugLog } from "../../platform/debug_log";
import { useRoute } from "../navigation/navigator_host";
import { appNavigator } from "../navigator";
import { PhotoImage } from "../views/photo_image";
import type { CameraPickerConfig } from "./camera_picker_config";
import { savePhotoToLibrary } from "./photo_saving";

export interface PhotoViewerPageProps {
  config: CameraPickerConfig;
  file: CapturedPhoto;
}

/** A shot nobody handles for the camera: "重拍" goes back to the camera, "确定" keeps it in the photo library. */
export function CameraPhotoViewerPage({ file }: PhotoViewerPageProps) {
  const route = useRoute();
  const [saving, setSaving] = useState(false);
  const close = (entry?: AlbumPhoto) => appNavigator().removeRoute(route, entry);
  const confirm = async () => {
    // Disables the confirm button, so a second press cannot save the photo twice.
    setSaving(true);
    try {
      const entry = await savePhotoToLibrary(file);
      // A null entry, as when access is refused, still closes the page, with undefined as its
      // result.
      close(entry ?? undefined);
    } catch (error) {
      debugLog("Saving entity failed: ", error instanceof Error ? error.message : error);
      // Only a thrown error leaves the page open, with the button enabled for another try.
      setSaving(false);
    }
  };
  return (
    <div className="camera-viewer">
      <PhotoImage photo={file} className="camera-viewer-photo" alt="拍摄的照片" />
      <div className="camera-viewer-bar">
        <button type="button" className="camera-viewer-retake" onClick={() => close()}>
          重拍
        </button>
        <button type="button" className="camera-viewer-confirm" disabled={saving} onClick={() => void confirm()}>
          确定
        </button>
      </div>
    </div>
  );
}

export function openPhotoViewer(config: CameraPickerConfig, file: CapturedPhoto): Promise<AlbumPhoto | undefined> {
  return appNavigator().push<AlbumPhoto, PhotoViewerPageProps>(
    CameraPhotoViewerPage,
    { config, file },
    { name: "CameraPhotoViewerPage", transition: "fade" },
  );
}
