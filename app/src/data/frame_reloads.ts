import type { Subscription } from "rxjs";
import { RXSubject } from "./rx_subject";
import { isUpdateRequest, requestUpdate, type UpdateSignal } from "./update_signal";

/**
 * The tab frame's reloads of the session's groups and companies. The frame follows each
 * reload signal with its load; a screen that waits for a reload (a pull-down) asks over
 * the same signal, as every other screen does, and is told whether the load the signal
 * started brought a new list.
 */
export class FrameReloads {
  /** the load that each signal started last, while the frame follows it */
  private readonly running = new Map<UpdateSignal, Promise<boolean>>();

  /** The frame runs `load` on every value of `signal` that asks for a reload, until the subscription ends. */
  follow(signal: UpdateSignal, load: () => Promise<boolean>): Subscription {
    return signal.subscribe((value) => {
      if (isUpdateRequest(value)) this.running.set(signal, load());
    });
  }

  /** Asks for the groups' reload: true once the new list is in `RXSubject.groups`, false when the service refused it. */
  reloadGroups(): Promise<boolean> {
    return this.reload(RXSubject.updateGroup);
  }

  /** Asks for the companies' reload: true once the new list is in `RXSubject.companies`, false when the service refused it. */
  reloadCompanies(): Promise<boolean> {
    return this.reload(RXSubject.companiesShouldUpdateSignal);
  }

  /** No frame following the signal (nobody signed in) is a reload that brought nothing. */
  private reload(signal: UpdateSignal): Promise<boolean> {
    this.running.delete(signal);
    requestUpdate(signal);
    return this.running.get(signal) ?? Promise.resolve(false);
  }
}

/** The one owner of the frame's reloads. */
export const frameReloads = new FrameReloads();
