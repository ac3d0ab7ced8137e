/** What the camera screen is given, and the points of the preview it works with. */
import type { AlbumPhoto } from "../../platform/album_picker";
import type { CapturedPhoto } from "../../platform/camera_stream";

/** The camera screen's settings: who handles a captured file. */
export interface CameraPickerConfig {
  /**
   * Given each captured file and its kind; true when the caller handles the file
   * (the shot is saved to the photo library and the camera stays open). Without
   * it, or with any other answer, the photo viewer decides.
   */
  handlesCapturedFile?: (file: CapturedPhoto, kind: "image") => boolean | Promise<boolean>;
}

/** Opens the photo viewer on a captured file; resolves with the library entry it saved, or nothing. */
export type PhotoViewerOpener = (config: CameraPickerConfig, file: CapturedPhoto) => Promise<AlbumPhoto | undefined>;

/** A point on the preview, in its own units from its top-left corner. */
export interface PreviewPoint {
  x: number;
  y: number;
}

/** The tapped point shown as the focus mark; `tap` counts the taps, so each one restarts the mark. */
export interface ExposurePoint extends PreviewPoint {
  tap: number;
}

export interface PreviewSize {
  width: number;
  height: number;
}
