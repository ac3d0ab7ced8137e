import { appExit } from "../platform/app_exit";

export class _PrivacyWidgetState {
  agreed = false;

  constructor(
    private readonly onAgree: () => void,
    private readonly close: () => void,
  ) {}

  agree(): void {
    this.agreed = true;
    this.onAgree();
    this.close();
  }

  /** Disagreeing ends the app at once; nothing is stored, so the dialog comes again next time. */
  disagree(): Promise<void> {
    return appExit().exit();
  }

  /** The back action closes the dialog only after agreeing. */
  willPop(): boolean {
    return this.agreed;
  }
}
