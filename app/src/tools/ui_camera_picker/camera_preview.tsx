/** The live picture and the area over it that takes the taps, double taps and pinches. */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import type { CameraPreviewSource } from "../../platform/camera_stream";
import { logged } from "./camera_view_parts";
import type { UICameraPickerState } from "./ui_camera_picker_state";

/**
 * Gives null until the effect has run once, so callers must cope with a first render without a
 * size. The numbers are clientWidth and clientHeight, the same measure focusAt sends along with a
 * tap.
 */
export function useAreaSize(ref: React.RefObject<HTMLDivElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measured once by hand so that the size does not wait for the observer's first callback.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The live picture: a video element the camera gives, or the device's own layer under a see-through page. */
export function CameraPreviewView({ preview }: { preview: CameraPreviewSource }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Nothing is put into the host div here. The class goes on the root element, outside this
    // component, so the cleanup has to take it off again or the page would stay marked after the
    // camera closes.
    if (preview.kind === "behind") {
      document.documentElement.classList.add("camera-picker-see-through");
      return () => document.documentElement.classList.remove("camera-picker-see-through");
    }
    // The element belongs to the preview source and is appended by hand, so React does not know of
    // it. The cleanup detaches it before the next preview's element goes in; otherwise both would
    // sit in the host.
    const element = preview.element;
    element.classList.add("camera-picker-video");
    host.current?.append(element);
    return () => element.remove();
  }, [preview]);
  return <div ref={host} className="camera-picker-preview" />;
}

/** Taps focus, double taps switch cameras, two fingers zoom. */
export function PreviewTapArea({
  state,
  areaRef,
  label,
}: {
  state: UICameraPickerState;
  areaRef: React.RefObject<HTMLDivElement | null>;
  label: string;
}) {
  // Fingers now down, by pointer id, at their latest client position. A ref, since moves must not
  // cause renders.
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  const startDistance = useRef(0);
  // Measures between the two fingers that landed first, as a Map keeps insertion order; 0 with
  // fewer than two.
  const distance = () => {
    const [a, b] = [...fingers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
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
    // The state hears of the finger before any scale starts.
    state.onPointerDown();
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (fingers.current.size === 1) state.handleScaleStart();
    if (fingers.current.size === 2) {
      // The second finger starts the scale afresh, so the ratio begins at 1: fingers landing 100
      // apart and spread to 150 ask for 1.5.
      startDistance.current = distance();
      state.handleScaleStart();
    }
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button down; those have no entry and are ignored.
    if (!fingers.current.has(event.pointerId)) return;
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A start distance of 0 means no pinch is under way, and it would also be a division by zero.
    if (fingers.current.size >= 2 && startDistance.current > 0)
      logged(state.handleScaleUpdate(distance() / startDistance.current));
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Delete answers false for a pointer already removed, so an up followed by a cancel reaches
    // the state once.
    if (!fingers.current.delete(event.pointerId)) return;
    state.onPointerUp();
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
        // Client coordinates become the area's own: a click at y 300 on an area whose top is at
        // 100 gives 200.
        const box = event.currentTarget.getBoundingClientRect();
        focusAt(event.clientX - box.left, event.clientY - box.top);
      }}
      onDoubleClick={() => logged(state.onPreviewDoubleTap())}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Stops the space key from scrolling the page; a div gets no click from the keyboard by
          // itself.
          event.preventDefault();
          focusCentre();
        }
      }}
    />
  );
}
