import { BehaviorSubject } from "rxjs";

/**
 * The selection of a tab row and its page view: `length` tabs, the selected
 * `index`. Tapping a tab or settling a swipe sets the index; listeners hear it
 * once the change has settled, so they never act on a passing page.
 */
export class TabController {
  readonly index: BehaviorSubject<number>;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = new BehaviorSubject(Math.min(Math.max(0, initialIndex), Math.max(0, length - 1)));
  }

  get currentIndex(): number {
    return this.index.value;
  }

  /** Selects tab `index`; out-of-range and unchanged indexes do nothing. */
  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this.index.value) return;
    this.index.next(index);
  }

  dispose(): void {
    this.index.complete();
  }
}
