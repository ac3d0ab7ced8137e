/** The camera screen's buttons: the flash mode, the camera switch and the shutter. */
import { cameraReverseOutline, flash, flashlight, flashOff } from "ionicons/icons";
import type { FlashMode } from "../../platform/camera_stream";
import { useObservable } from "../binding/use_observable";
import { PhotoImage } from "../views/photo_image";
import { FLASH_TOOLTIP, switchTooltip } from "./camera_picker_texts";
import { Icon, logged } from "./camera_view_parts";
import type { UICameraPickerState } from "./ui_camera_picker_state";

/**
 * Auto and always share one picture, so FlashButton adds an "A" in auto mode to tell them apart.
 * The Record type turns a mode without an icon into a type error.
 */
const FLASH_ICON: Record<FlashMode, string> = { off: flashOff, auto: flash, always: flash, torch: flashlight };

/**
 * Shows the mode the state publishes and never sets it here: a press asks the state to step on,
 * and icon and tooltip follow once the subject emits the new mode.
 */
export function FlashButton({ state }: { state: UICameraPickerState }) {
  const mode = useObservable(state._rxFlashModeSubject);
  return (
    <button
      type="button"
      className="camera-picker-tool"
      title={FLASH_TOOLTIP[mode]}
      aria-label={FLASH_TOOLTIP[mode]}
      onClick={() => logged(state.switchFlashesMode())}
    >
      <Icon data={FLASH_ICON[mode]} size={24} />
      {mode === "auto" ? <span className="camera-picker-flash-auto">A</span> : null}
    </button>
  );
}

export function CameraSwitch({ state }: { state: UICameraPickerState }) {
  // The value is dropped on purpose: nextCamera is a plain property, so this subscription is what
  // redraws the button when the controller changes.
  useObservable(state._rxControllerSubject);
  const next = state.nextCamera;
  // With no camera to switch to, an empty span keeps the place of the button among its siblings.
  if (!next) return <span />;
  const tooltip = switchTooltip(next);
  return (
    <button
      type="button"
      className="camera-picker-tool"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => logged(state.switchCameras())}
    >
      <Icon data={cameraReverseOutline} size={24} />
    </button>
  );
}

/** Takes no tap while a shot is being taken and saved: a tap then would be lost. */
export function ShutterButton({ state }: { state: UICameraPickerState }) {
  const last = useObservable(state._rxLastPhotoSubject);
  // Drives the disabled attribute, so the button opens again only when the state publishes false.
  const taking = useObservable(state._rxTakingPictureSubject);
  return (
    <button
      type="button"
      className="camera-picker-shutter"
      aria-label="拍照按钮"
      aria-description="拍照"
      disabled={taking}
      onClick={() => logged(state.takePicture())}
    >
      <span className="camera-picker-shutter-ring">
        <span className="camera-picker-shutter-face">
          {last ? <PhotoImage photo={last} className="camera-picker-last" thumbnail={60} /> : null}
        </span>
      </span>
    </button>
  );
}
