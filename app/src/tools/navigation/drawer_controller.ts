import { BehaviorSubject } from "rxjs";
import { OPENING_MS } from "../navigator";

/**
 * Opens and closes the tab frame's side drawer. The buttons on the tab pages
 * (the tab pages' menu buttons) call `open()`; there is
 * no edge swipe.
 */
export class TabBarDrawer {
  readonly isOpen = new BehaviorSubject<boolean>(false);
  /** counts the openings: each one builds a new drawer, also while the last one is still sliding out */
  openings = 0;
  private openedAt = 0;

  open(): void {
    if (this.isOpen.value) return;
    this.openings += 1;
    this.openedAt = Date.now();
    this.isOpen.next(true);
  }

  close(): void {
    if (this.isOpen.value) this.isOpen.next(false);
  }

  /** A tap beside the drawer closes it once it has finished opening (not the second tap of the menu button's double tap). */
  barrierTapped(): void {
    if (Date.now() - this.openedAt >= OPENING_MS) this.close();
  }
}

export const tabBarDrawer = new TabBarDrawer();
