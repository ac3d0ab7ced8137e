/*
 * Draws the full-screen camera and turns touches into calls on one UICameraPickerState, which
 * holds the controller, flash, focus, exposure and last photo. Data runs one way: the parts
 * subscribe to the state's subjects, handlers call its methods, and the screen redraws when a
 * subject emits. pickFromCamera pushes the screen; the state is made with the opener of the photo
 * viewer and starts the cameras at once, so the first renders may have no controller. One area
 * element, shared by ref, takes the gestures and gives the size by which the focus group is laid
 * out.
 */
import "./ui_camera_picker.css";
import {
  arrowDown,
  cameraReverseOutline,
  flash,
  flashlight,
  flashOff,
  lockClosed,
  lockOpenOutline,
  sunny,
} from "ionicons/icons";
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import type { AlbumPhoto } from "../../platform/album_picker";
import type { CameraPreviewSource, FlashMode } from "../../platform/camera_stream";
import { debugLog } from "../../platform/debug_log";
import { useObservable } from "../binding/use_observable";
import { useScreenState } from "../binding/use_screen_state";
import { appNavigator } from "../navigator";
import { IonIcon } from "../views/ion_icon";
import { PhotoImage } from "../views/photo_image";
import { focusLayout, offsetAtFraction, sliderFraction } from "./focus_layout";
import { openPhotoViewer } from "./photo_viewer_page";
import {
  type CameraPickerConfig,
  FLASH_TOOLTIP,
  previewLabel,
  switchTooltip,
  UICameraPickerState,
} from "./ui_camera_picker_state";

/**
 * onCaptured is handed to the state, apart from the route's own result that pickFromCamera
 * resolves with.
 */
export interface UICameraPickerProps {
  config: CameraPickerConfig;
  onCaptured: (entry: AlbumPhoto) => void;
}

/** Camera errors reach no message: the user sees the screen as it can still be used. */
function logged(work: Promise<unknown>): void {
  // Handlers do not await their work, so without this catch a failed call would end as an
  // unhandled rejection. Values that are not Errors are logged as they are.
  work.catch((error) => debugLog("camera", error instanceof Error ? error.message : error));
}

/** The app's full-screen camera: every shot goes to the photo library and the screen stays open for the next. */
export function UICameraPicker({ config, onCaptured }: UICameraPickerProps) {
  const state = useScreenState(() => {
    // The viewer is passed in as a function, so the state can open it through the
    // PhotoViewerOpener signature alone.
    const made = new UICameraPickerState(config, onCaptured, openPhotoViewer);
    // Started but not awaited: the state is returned straight away and the screen appears while
    // the cameras are still being set up.
    logged(made.initCameras());
    return made;
  });
  // Until there is a state, an empty frame with the same class stands in, and CameraScreen can
  // rely on a state that is never null.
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

/**
 * Without a controller the picture, the top buttons and the focus group are left out, while the
 * tap area, the back button and the shutter stay, so the user can always leave the screen.
 */
function CameraScreen({ state }: { state: UICameraPickerState }) {
  const controller = useObservable(state._rxControllerSubject);
  const point = useObservable(state._rxExposurePointSubject);
  // PreviewTapArea attaches this ref and useAreaSize reads it. The tap area must be rendered
  // unconditionally: the measuring effect depends on the ref object alone and would not run again
  // for an element mounted later.
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  // The running controller's camera comes first, then the state's current one; with neither, the
  // label falls back to a general text.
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

/**
 * The size is set as a font size, which the icon scales with.
 */
function Icon({ data, size }: { data: string; size: number }) {
  return <IonIcon className="camera-picker-icon" icon={data} style={{ fontSize: size }} />;
}

/**
 * Returns null before the first measurement, and CameraScreen holds back the focus group until
 * then. Later changes, such as a rotation of the device, come through the observer and lay the
 * group out again.
 */
function useAreaSize(ref: React.RefObject<HTMLDivElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Gives a size as soon as the effect runs, ahead of the observer's first report.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The live picture: a video element the camera gives, or the device's own layer under a see-through page. */
function CameraPreviewView({ preview }: { preview: CameraPreviewSource }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (preview.kind === "behind") {
      document.documentElement.classList.add("camera-picker-see-through");
      // The class sits on the document's root and outlives this component unless it is removed
      // here.
      return () => document.documentElement.classList.remove("camera-picker-see-through");
    }
    const element = preview.element;
    element.classList.add("camera-picker-video");
    // Appended outside React's knowledge, so the cleanup must remove it. When the preview changes,
    // React runs that cleanup before the new effect, and the host never holds two pictures.
    host.current?.append(element);
    return () => element.remove();
  }, [preview]);
  return <div ref={host} className="camera-picker-preview" />;
}

/** Taps focus, double taps switch cameras, two fingers zoom. */
function PreviewTapArea({
  state,
  areaRef,
  label,
}: {
  state: UICameraPickerState;
  areaRef: React.RefObject<HTMLDivElement | null>;
  label: string;
}) {
  // Latest client position of every finger that is down, keyed by pointer id; kept in a ref
  // because nothing drawn depends on it.
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance at the start of a pinch; 0 while there is none.
  const startDistance = useRef(0);
  const distance = () => {
    // Takes the two oldest entries. Updating a finger's position keeps its place in the Map, so
    // the pair does not swap during a pinch.
    const [a, b] = [...fingers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Takes a point in the area's own pixels and sends the area's size with it, so the state can
  // scale the point. The vibration call is optional because not every browser has it.
  const focusAt = (x: number, y: number) => {
    const element = areaRef.current;
    if (!element) return;
    navigator.vibrate?.(10);
    logged(state.setExposureAndFocusPoint({ x, y }, { width: element.clientWidth, height: element.clientHeight }));
  };
  const focusCentre = () => {
    const element = areaRef.current;
    if (element) focusAt(element.clientWidth / 2, element.clientHeight / 2);
  };
  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    state.onPointerDown();
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The first finger starts a scale, and the second starts it again together with the new
    // distance, so that zoom and distance are taken at the same moment.
    if (fingers.current.size === 1) state.handleScaleStart();
    if (fingers.current.size === 2) {
      startDistance.current = distance();
      state.handleScaleStart();
    }
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Skips pointers that never went down here, such as a hovering mouse.
    if (!fingers.current.has(event.pointerId)) return;
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The scale is relative to the start of the pinch, not to the last move: from 100 apart, moves
    // to 120 and then 150 send 1.2 and 1.5. The check on the start distance avoids dividing by
    // zero when both fingers land on one spot.
    if (fingers.current.size >= 2 && startDistance.current > 0)
      logged(state.handleScaleUpdate(distance() / startDistance.current));
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    // An unknown pointer, or one already lifted, is not reported to the state a second time.
    if (!fingers.current.delete(event.pointerId)) return;
    state.onPointerUp();
    // Ends the pinch, so the finger left behind cannot zoom when it moves.
    if (fingers.current.size < 2) startDistance.current = 0;
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole preview is the control; a button element cannot hold the gestures
    <div
      ref={areaRef}
      className="camera-picker-tap-area"
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-description="手动聚焦"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClick={(event) => {
        // an activation through accessibility has no position: the centre then
        if (event.detail === 0) return focusCentre();
        // Shifts the click from window coordinates to the area's top-left corner. A double click
        // sends two clicks first, so it focuses before it switches cameras.
        const box = event.currentTarget.getBoundingClientRect();
        focusAt(event.clientX - box.left, event.clientY - box.top);
      }}
      onDoubleClick={() => logged(state.onPreviewDoubleTap())}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // space are handled here; preventDefault keeps space from scrolling.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          focusCentre();
        }
      }}
    />
  );
}

/**
 * CameraScreen mounts this only with a controller, a point and a measured size. It subscribes to
 * the point itself as well, so a new tap moves the group.
 */
function FocusAndExposure({ state, size }: { state: UICameraPickerState; size: { width: number; height: number } }) {
  const point = useObservable(state._rxExposurePointSubject);
  const visible = useObservable(state._rxExposureControlsVisibleSubject);
  const mode = useObservable(state._rxExposureModeSubject);
  const offset = useObservable(state._rxExposureOffsetSubject);
  // Must stay below the hooks: returning earlier would change their number between renders.
  if (!point) return null;
  // In a 400 by 800 area the mark is 80 and the group 102 by 240; a tap in the middle, (200, 400),
  // puts it at left 149, top 280 with the column on the right.
  const layout = focusLayout(point, size);
  const locked = mode === "locked";
  // While the controls are hidden the lock button leaves the tab order but stays mounted, so
  // showing and hiding is a matter of class names.
  const column = (
    <div className="camera-picker-exposure">
      <button
        type="button"
        className={`camera-picker-lock${visible ? " camera-picker-shown" : ""}${locked ? " camera-picker-locked" : ""}`}
        aria-label={locked ? "曝光已锁定" : "锁定曝光"}
        tabIndex={visible ? 0 : -1}
        onClick={() => logged(state.switchExposureMode())}
      >
        <Icon data={locked ? lockClosed : lockOpenOutline} size={20} />
      </button>
      <ExposureSlider state={state} offset={offset} visible={visible} locked={locked} />
      <div className="camera-picker-exposure-end" />
    </div>
  );
  // The key on the mark changes with each tap and forces a new element, which is what restarts its
  // animation.
  return (
    <div
      className="camera-picker-focus"
      style={{
        left: layout.left,
        top: layout.top,
        width: layout.width,
        height: layout.height,
        flexDirection: layout.columnFirst ? "row-reverse" : "row",
      }}
    >
      <div className="camera-picker-mark-box">
        <div key={point.tap} className="camera-picker-mark" style={{ width: layout.mark, height: layout.mark }} />
      </div>
      {column}
    </div>
  );
}

function ExposureSlider({
  state,
  offset,
  visible,
  locked,
}: {
  state: UICameraPickerState;
  offset: number;
  visible: boolean;
  locked: boolean;
}) {
  // The limits are read afresh at every render and serve both directions, from pointer to offset
  // and from offset to sun, so the two mappings agree.
  const min = state.minAvailableExposureOffset;
  const max = state.maxAvailableExposureOffset;
  const dragging = useRef(false);
  const request = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Measured on every event, so the fraction stays right if the group has moved. A pointer three
    // quarters down a range of -2 to 2 asks for -1.
    const box = event.currentTarget.getBoundingClientRect();
    logged(state.updateExposureOffset(offsetAtFraction((event.clientY - box.top) / box.height, min, max)));
  };
  // Falls to 0.5 when the range is empty, which puts the sun in the middle. At 1 the sun's top is
  // 100% less 20px, so it ends flush with the track.
  const fraction = sliderFraction(offset, min, max);
  return (
    <div
      className={`camera-picker-slider${visible ? " camera-picker-shown" : ""}${locked ? " camera-picker-locked" : ""}`}
      role="slider"
      tabIndex={-1}
      aria-label="曝光补偿"
      aria-orientation="vertical"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={offset}
      onPointerDown={(event) => {
        event.stopPropagation();
        // Capture keeps the drag going when the finger leaves the track; the optional call allows
        // for elements without the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Set before the request and cleared on up or cancel; moves outside that span are ignored,
        // so hovering changes nothing.
        dragging.current = true;
        request(event);
      }}
      onPointerMove={(event) => dragging.current && request(event)}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      <div className="camera-picker-line" style={{ top: 0, height: `calc(${fraction * 100}% - 12px)` }} />
      <div className="camera-picker-sun" style={{ top: `calc(${fraction * 100}% - ${fraction * 20}px)` }}>
        <Icon data={sunny} size={20} />
      </div>
      <div className="camera-picker-line" style={{ bottom: 0, height: `calc(${(1 - fraction) * 100}% - 12px)` }} />
    </div>
  );
}

/**
 * Keyed by every FlashMode, so a new mode will not compile without an icon. Two modes share the
 * plain flash, and the "A" marks the automatic one.
 */
const FLASH_ICON: Record<FlashMode, string> = { off: flashOff, auto: flash, always: flash, torch: flashlight };

function FlashButton({ state }: { state: UICameraPickerState }) {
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

function CameraSwitch({ state }: { state: UICameraPickerState }) {
  // Called for its redraw only: nextCamera is read from the state directly and would go stale here
  // after a switch.
  useObservable(state._rxControllerSubject);
  const next = state.nextCamera;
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
function ShutterButton({ state }: { state: UICameraPickerState }) {
  // The newest photo fills the shutter's face as a small thumbnail; before the first shot the face
  // is empty.
  const last = useObservable(state._rxLastPhotoSubject);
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
