import { BehaviorSubject } from "rxjs";

/** The text of one field; the view shows it and writes every edit back. */
export class TextEditingController {
  readonly text: BehaviorSubject<string>;

  constructor(initial = "") {
    this.text = new BehaviorSubject(initial);
  }

  get value(): string {
    return this.text.value;
  }

  set value(text: string) {
    this.text.next(text);
  }

  dispose(): void {
    this.text.complete();
  }
}

/** Whether a field has the keyboard focus; listeners hear every change. */
export class FocusNode {
  private _hasFocus = false;
  private readonly _listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** the view reports that its field got the focus */
  requestFocus(): void {
    this._set(true);
  }

  /** the field lost the focus (or is told to give it up) */
  unfocus(): void {
    this._set(false);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }

  private _set(focus: boolean): void {
    if (this._hasFocus === focus) return;
    this._hasFocus = focus;
    for (const listener of [...this._listeners]) listener();
  }
}
