import "./ui_camera_picker.css";
import { arrowDown } from "ionicons/icons";
import { useRef } from "react";
import type { AlbumPhoto } from "../../platform/album_picker";
import { useObservable } from "../binding/use_observable";
import { useScreenState } from "../binding/use_screen_state";
import { appNavigator } from "../navigator";
import { CameraSwitch, FlashButton, ShutterButton } from "./camera_buttons";
import type { CameraPickerConfig } from "./camera_picker_config";
import { previewLabel } from "./camera_picker_texts";
import { CameraPreviewView, PreviewTapArea, useAreaSize } from "./camera_preview";
import { Icon, logged } from "./camera_view_parts";
import { FocusAndExposure } from "./focus_and_exposure";
import { openPhotoViewer } from "./photo_viewer_page";
import { UICameraPickerState } from "./ui_camera_picker_state";

export interface UICameraPickerProps {
  config: CameraPickerConfig;
  onCaptured: (entry: AlbumPhoto) => void;
}

/** The app's full-screen camera: every shot goes to the photo library and the screen stays open for the next. */
export function UICameraPicker({ config, onCaptured }: UICameraPickerProps) {
  const state = useScreenState(() => {
    const made = new UICameraPickerState(config, onCaptured, openPhotoViewer);
    logged(made.initCameras());
    return made;
  });
  return state ? <CameraScreen state={state} /> : <div className="camera-picker" />;
}

/**
 * Opens the camera above everything; resolves with a library entry when the
 * photo viewer closed it, otherwise with nothing.
 */
UICameraPicker.pickFromCamera = (
  onCaptured: (entry: AlbumPhoto) => void,
  config: CameraPickerConfig,
): Promise<AlbumPhoto | undefined> =>
  appNavigator().push<AlbumPhoto, UICameraPickerProps>(
    UICameraPicker,
    { config, onCaptured },
    { name: "UICameraPicker", transition: "bottom" },
  );

function CameraScreen({ state }: { state: UICameraPickerState }) {
  const controller = useObservable(state._rxControllerSubject);
  const point = useObservable(state._rxExposurePointSubject);
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  const camera = controller?.description ?? state.currentCamera;
  return (
    <div className="camera-picker">
      {controller ? <CameraPreviewView preview={controller.preview} /> : null}
      <PreviewTapArea state={state} areaRef={area} label={camera ? previewLabel(camera) : "画面预览"} />
      {controller && point && size ? <FocusAndExposure state={state} size={size} /> : null}
      <div className="camera-picker-safe">
        <div className="camera-picker-top">
          {controller ? (
            <>
              <CameraSwitch state={state} />
              <FlashButton state={state} />
            </>
          ) : null}
        </div>
        <div className="camera-picker-spacer" />
        <div className="camera-picker-hint">轻触拍照</div>
        <div className="camera-picker-bottom">
          <div className="camera-picker-part">
            <button
              type="button"
              className="camera-picker-back touch-area"
              aria-label="返回"
              onClick={() => appNavigator().pop(undefined)}
            >
              <Icon data={arrowDown} size={18} />
            </button>
          </div>
          <div className="camera-picker-part">
            <ShutterButton state={state} />
          </div>
          <div className="camera-picker-part" />
        </div>
      </div>
    </div>
  );
}
