import { useEffect } from "react";
import { useScreenState } from "../tools/binding/use_screen_state";
import { useOptionalRoute } from "../tools/navigation/navigator_host";
import { PageBackground } from "../widgets/page_backgroud";
import { _LaunchPageState } from "./launch_page_state";

const SPLASH_ICON = "assets/images/splash_icon.png";

/** The launch screen: the logo on the page gradient while the sequence runs. */
export function LaunchPage() {
  const route = useOptionalRoute();
  // the sequence starts with its state, once the screen is on screen
  useScreenState(() => new _LaunchPageState(route));
  // the page's own picture, drawn before the scripts came, gives way to this screen
  useEffect(() => document.getElementById("static-launch")?.remove(), []);
  return (
    <div className="launch-page">
      <PageBackground />
      <img className="launch-logo" src={SPLASH_ICON} alt="Tallyvo" />
    </div>
  );
}
