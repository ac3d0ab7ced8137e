import { useEffect, useRef, useState } from "react";
import Cropper, { type Area, type MediaSize, type Point, type Size } from "react-easy-crop";
import type { CropEditorKey } from "../tools/crop_editor_helper";
import type { PickedImage } from "./mine_edit_avatar_page_state";

/** The crop frame keeps this far from the editor's edges. */
export const CROP_INSET = 15;
export const CROP_MAX_ZOOM = 4;
/** What lies outside the crop frame is darkened with this (0x88000000). */
const OUTSIDE_COLOUR = "rgba(0, 0, 0, 0.533)";

/** An object address for the picture's bytes while the view shows it. */
function useObjectUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** Whether the frame takes the whole picture (a pixel of rounding aside). */
function coversWhole(area: Area, media: MediaSize | null): boolean {
  if (!media) return false;
  return area.x <= 0 && area.y <= 0 && area.width >= media.naturalWidth - 1 && area.height >= media.naturalHeight - 1;
}

/**
 * The square crop editor over a picked picture: the picture is fitted inside the
 * editor less the inset, the frame starts over as much of it as a square takes,
 * and the picture pans under the frame and zooms up to 4 times. The editor's
 * state goes into `editorKey` whenever the frame settles.
 */
export function AvatarCropEditor({ image, editorKey }: { image: PickedImage; editorKey: CropEditorKey }) {
  const url = useObjectUrl(image.bytes);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // read by the frame's callback, which the editor may call before a re-render
  const media = useRef<MediaSize | null>(null);
  const [frame, setFrame] = useState<Size | null>(null);

  useEffect(
    () => () => {
      if (editorKey.currentState?.rawImageData === image.bytes) editorKey.currentState = null;
    },
    [editorKey, image],
  );

  const settled = (_area: Area, pixels: Area) => {
    editorKey.currentState = {
      getCropRect: () => pixels,
      editAction: { needCrop: !coversWhole(pixels, media.current), rotateAngle: 0 },
      rawImageData: image.bytes,
    };
  };

  return (
    <div className="avatar-crop-editor">
      <div className="avatar-crop-box" style={{ inset: CROP_INSET }}>
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            rotation={0}
            aspect={1}
            minZoom={1}
            maxZoom={CROP_MAX_ZOOM}
            zoomSpeed={1}
            keyboardStep={1}
            cropShape="rect"
            objectFit="contain"
            showGrid={false}
            restrictPosition
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={settled}
            onMediaLoaded={(size) => {
              media.current = size;
            }}
            onCropSizeChange={setFrame}
            style={{ containerStyle: { overflow: "visible" }, cropAreaStyle: { color: OUTSIDE_COLOUR } }}
            classes={{ cropAreaClassName: "avatar-crop-frame" }}
            mediaProps={{ alt: "裁剪的图片" }}
            cropperProps={{ "aria-label": "裁剪头像" }}
          />
        )}
        {frame && (
          <div className="avatar-crop-handles" style={{ width: frame.width, height: frame.height }} aria-hidden="true">
            <span className="avatar-crop-handle avatar-crop-handle-tl" />
            <span className="avatar-crop-handle avatar-crop-handle-tr" />
            <span className="avatar-crop-handle avatar-crop-handle-bl" />
            <span className="avatar-crop-handle avatar-crop-handle-br" />
          </div>
        )}
      </div>
    </div>
  );
}
