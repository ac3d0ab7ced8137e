import type { BehaviorSubject } from "rxjs";
import { appNavigator, type Route } from "../tools/navigator";
import { openCompanyAddAlert, openGroupAddAlert } from "./add_contract_group_pop_page_state";

/** The menu is this wide, its bottom-right corner this far above the "+" button's top-right corner. */
export const QUICK_ADD_WIDTH = 182;
export const QUICK_ADD_GAP = 26;

/** Where the menu sits for the "+" button's box: right and bottom distances from the screen's edges. */
export function quickAddPlacement(
  button: { top: number; right: number },
  screen: { width: number; height: number },
): { right: number; bottom: number } {
  return { right: screen.width - button.right, bottom: screen.height - button.top + QUICK_ADD_GAP };
}

export type QuickAddEntry = "contract" | "group" | "company";

/**
 * The quick-add menu's body. Each entry replaces the menu with what it adds;
 * whenever the body goes, the home tab's flag is set back to false.
 */
export class _AddContractAlertContentPageState {
  constructor(
    readonly open: BehaviorSubject<boolean>,
    private readonly route: Route,
    private readonly openEditor: () => Promise<unknown>,
  ) {}

  _onTap(entry: QuickAddEntry): Promise<unknown> {
    appNavigator().removeRoute(this.route);
    if (entry === "contract") return this.openEditor();
    return entry === "group" ? openGroupAddAlert() : openCompanyAddAlert();
  }

  dispose(): void {
    this.open.next(false);
  }
}
