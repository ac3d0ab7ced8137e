/** What every part of the camera screen shares: its icons, and errors that reach the log only. */

import { debugLog } from "../../platform/debug_log";
import { IonIcon } from "../views/ion_icon";

/** Camera errors reach no message: the user sees the screen as it can still be used. */
export function logged(work: Promise<unknown>): void {
  work.catch((error) => debugLog("camera", error instanceof Error ? error.message : error));
}

export function Icon({ data, size }: { data: string; size: number }) {
  return <IonIcon className="camera-picker-icon" icon={data} style={{ fontSize: size }} />;
}
