/** The focus mark where the preview was tapped, with the exposure lock and slider beside it. */
import { lockClosed, lockOpenOutline, sunny } from "ionicons/icons";
import { type PointerEvent as ReactPointerEvent, useRef } from "react";
import { useObservable } from "../binding/use_observable";
import { Icon, logged } from "./camera_view_parts";
import { focusLayout, offsetAtFraction, sliderFraction } from "./focus_layout";
import type { UICameraPickerState } from "./ui_camera_picker_state";

/**
 * Draws from four subjects of the state and places itself in pixels within size, which must be the
 * size of the area the point was tapped in.
 */
export function FocusAndExposure({
  state,
  size,
}: {
  state: UICameraPickerState;
  size: { width: number; height: number };
}) {
  const point = useObservable(state._rxExposurePointSubject);
  const visible = useObservable(state._rxExposureControlsVisibleSubject);
  const mode = useObservable(state._rxExposureModeSubject);
  const offset = useObservable(state._rxExposureOffsetSubject);
  // Comes after the hooks, which must run in the same order on every render.
  if (!point) return null;
  // For a tap at (350, 100) in a 400 by 800 area the mark is 80 and the group 102 by 240. Left
  // would be 299 but is held to 298, top would be -20 but is held to 0, and the column goes left
  // because 350 is beyond 300.
  const layout = focusLayout(point, size);
  const locked = mode === "locked";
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
  // Row-reverse moves the column to the left without changing the element order. The mark's key is
  // the tap count, so each tap mounts a new element and its animation starts over, even at the
  // same point.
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

/**
 * Holds no offset of its own: a drag sends requests to the state, and the sun moves when the
 * published offset comes back through the props.
 */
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
  const min = state.minAvailableExposureOffset;
  const max = state.maxAvailableExposureOffset;
  const dragging = useRef(false);
  const request = (event: ReactPointerEvent<HTMLDivElement>) => {
    // The top of the box stands for the maximum. With a range of -2 to 2 and a box 200 high, a
    // pointer 50 below the top gives fraction 0.25 and asks for 1. Positions beyond the ends are
    // clamped by offsetAtFraction.
    const box = event.currentTarget.getBoundingClientRect();
    logged(state.updateExposureOffset(offsetAtFraction((event.clientY - box.top) / box.height, min, max)));
  };
  // The reverse mapping: offset 1 in -2 to 2 gives 0.25. Taking off fraction times 20px keeps the
  // 20px sun inside the track at both ends.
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
        // With capture, moves keep arriving after the finger slides off the narrow track.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        dragging.current = true;
        // The press itself counts, so a tap on the track jumps there without a drag.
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
