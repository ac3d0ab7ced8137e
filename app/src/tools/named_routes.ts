import type { Contract } from "@tallyvo/protocol";
import type { ComponentType } from "react";
import type { BehaviorSubject } from "rxjs";
import type { GroupRecord } from "./group_record";
import type { JsonValue } from "./json_value";
import type { AppNavigator } from "./navigator";
import { PlaceholderPage } from "./placeholder_page";

/**
 * A screen that one feature opens and another feature builds, known by its route
 * name and the props it takes. The screen registers itself at start-up
 * (`registerRoute`), so the feature that opens it never imports the other one.
 */
export class NamedRoute<P extends object> {
  constructor(
    readonly name: string,
    /** the title of the stand-in shown while no screen is registered */
    readonly placeholderTitle: string,
  ) {}

  /** @internal: ties the props type to the route */
  declare readonly _props?: P;
}

/** The contract editor, given the contract's own observable (a new contract: a fresh one). */
export const CONTRACT_PAGE = new NamedRoute<{ contract: BehaviorSubject<JsonValue<Contract>> }>(
  "/contract_page",
  "合同",
);
/** The invitation screen of a group. */
export const INVITE_PAGE = new NamedRoute<{ group: JsonValue<GroupRecord> }>("InvitePage", "邀请成员");
/** The quick-add menu over the home tab's "+" button; it closes itself and the caller resets the flag. */
export const QUICK_ADD_MENU = new NamedRoute<{ open: BehaviorSubject<boolean> }>("AddContractAlertPage", "添加");

// biome-ignore lint/suspicious/noExplicitAny: the table holds screens of any props
const screens = new Map<string, ComponentType<any>>();

export function registerRoute<P extends object>(route: NamedRoute<P>, component: ComponentType<P>): void {
  screens.set(route.name, component);
}

/** Pushes the named screen (or, while none is registered, a stand-in page with its title). */
export function pushNamed<P extends object>(navigator: AppNavigator, route: NamedRoute<P>, props: P): Promise<unknown> {
  const screen = screens.get(route.name);
  if (screen) return navigator.push(screen, props, { name: route.name });
  return navigator.push(PlaceholderPage, { title: route.placeholderTitle }, { name: route.name });
}

/** Opens the named dialog, closed by a tap outside (or, while none is registered, the stand-in page). */
export function showNamedDialog<P extends object>(
  navigator: AppNavigator,
  route: NamedRoute<P>,
  props: P,
): Promise<unknown> {
  const screen = screens.get(route.name);
  if (screen) return navigator.showDialog(screen, props, { name: route.name, barrierDismissible: true });
  return navigator.push(PlaceholderPage, { title: route.placeholderTitle }, { name: route.name });
}
