import { BehaviorSubject } from "rxjs";

/**
 * Opens and closes the tab frame's side drawer. The buttons on the tab pages
 * (the contracts tab's menu button, the templates tab's) call `open()`; there is
 * no edge swipe.
 */
export class TabBarDrawer {
  readonly isOpen = new BehaviorSubject<boolean>(false);

  open(): void {
    if (!this.isOpen.value) this.isOpen.next(true);
  }

  close(): void {
    if (this.isOpen.value) this.isOpen.next(false);
  }
}

export const tabBarDrawer = new TabBarDrawer();
