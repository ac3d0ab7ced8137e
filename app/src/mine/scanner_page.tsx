/*
 * Draws the scanner's screen and passes its buttons on to _ScannerPageState. ScannerPage creates
 * that state with the current route, and ScannerView takes over once it exists. The view follows
 * the controller's state: the preview stream goes to the video element, while torch and facing
 * choose the icons and labels. A press changes nothing in the view directly; the picture and the
 * buttons change when the controller publishes a new state.
 */
import "./invite.css";
import { close as closeIcon, flash, flashOff } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { useOptionalRoute } from "../tools/navigation/navigator_host";
import { UIMaterialButton } from "../tools/ui_material_button";
import { _ScannerPageState } from "./scanner_page_state";

const TORCH_ON_COLOUR = "#FFD600";

/** The QR scanner: the camera full screen under a transparent bar with close, torch and camera switch. */
export function ScannerPage() {
  const route = useOptionalRoute();
  const state = useScreenState(() => new _ScannerPageState(route));
  // The state can still be null on a render, so the page's frame is drawn without the camera view
  // until it is there.
  return <div className="scanner-page">{state ? <ScannerView state={state} /> : null}</div>;
}

function ScannerView({ state }: { state: _ScannerPageState }) {
  const scanner = useObservable(state._controller.state);
  const video = useRef<HTMLVideoElement>(null);
  // A stream is attached through the element's srcObject property, which needs the mounted
  // element. The effect therefore runs after rendering, and again when the preview changes.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // With no preview this sets null, so a stopped camera's stream does not stay attached to the
    // element.
    element.srcObject = (scanner.preview as MediaStream | null) ?? null;
    // play() rejects if the browser refuses it or a new source interrupts it. Catching that avoids
    // an unhandled rejection when cameras are switched quickly.
    if (scanner.preview) void element.play().catch(() => undefined);
  }, [scanner.preview]);

  return (
    <>
      <video ref={video} className="scanner-preview" muted playsInline autoPlay aria-label="相机画面" />
      <div className="scanner-bar">
        <UIMaterialButton className="scanner-button" label="关闭" onPressed={() => state._close()}>
          <MaskIcon source={closeIcon} colour="#fff" />
        </UIMaterialButton>
        <div className="scanner-bar-space" />
        {scanner.torch !== "none" ? (
          <UIMaterialButton
            className="scanner-button"
            label={scanner.torch === "on" ? "关闭手电筒" : "打开手电筒"}
            onPressed={() => state._toggleTorch()}
          >
            <MaskIcon
              source={scanner.torch === "on" ? flash : flashOff}
              colour={scanner.torch === "on" ? TORCH_ON_COLOUR : "#fff"}
            />
          </UIMaterialButton>
        ) : null}
        <UIMaterialButton
          className="scanner-button"
          label={scanner.facing === "back" ? "切换到前置摄像头" : "切换到后置摄像头"}
          onPressed={() => state._switchCamera()}
        >
          {scanner.facing === "back" ? <RearCameraIcon /> : <FrontCameraIcon />}
        </UIMaterialButton>
      </div>
    </>
  );
}

/** An icon drawn in one colour through its shape. */
function MaskIcon({ source, colour }: { source: string; colour: string }) {
  // The image serves as a stencil: its opaque parts let the span's background colour through, so
  // one source can be drawn white or yellow. The quotes keep the URL whole if it contains spaces
  // or brackets.
  const mask = `url("${source}") center / contain no-repeat`;
  return <span className="scanner-icon" data-colour={colour} style={{ background: colour, mask, WebkitMask: mask }} />;
}

/** A phone seen from the back, its lens at the top. */
function RearCameraIcon() {
  // Uses the same outline as the front icon, so the button does not shift when the camera changes.
  // It is hidden from screen readers because the button's label already says what it does.
  return (
    <svg className="scanner-icon" viewBox="0 0 24 24" aria-hidden="true" data-facing="back">
      <rect x="6" y="2" width="12" height="20" rx="2.5" fill="none" stroke="#fff" strokeWidth="2" />
      <circle cx="12" cy="7.5" r="2.2" fill="#fff" />
    </svg>
  );
}

/** A phone seen from the front, a person on its screen. */
function FrontCameraIcon() {
  return (
    <svg className="scanner-icon" viewBox="0 0 24 24" aria-hidden="true" data-facing="front">
      <rect x="6" y="2" width="12" height="20" rx="2.5" fill="none" stroke="#fff" strokeWidth="2" />
      <circle cx="12" cy="9" r="2.2" fill="#fff" />
      <path d="M8.5 16.5c0-2 1.6-3.3 3.5-3.3s3.5 1.3 3.5 3.3z" fill="#fff" />
    </svg>
  );
}
