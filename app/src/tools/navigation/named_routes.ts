import type { ComponentType } from "react";
import type { JsonValue } from "../json_value";
import type { AppNavigator } from "../navigator";
import type { GroupRecord } from "../records/group_record";
import { PlaceholderPage } from "../views/placeholder_page";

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

/** The invitation screen of a group. */
export const INVITE_PAGE = new NamedRoute<{ group: JsonValue<GroupRecord> }>("InvitePage", "邀请成员");
/** The QR code scanner that joins a group by its invitation code. */
export const SCANNER_PAGE = new NamedRoute<Record<string, never>>("ScannerPage", "扫一扫");
/** The templates the user collected. */
export const TEMPLATE_COLLECT_PAGE = new NamedRoute<Record<string, never>>("TemplateCollectPage", "我的收藏");
/** The templates the user downloaded lately. */
export const TEMPLATE_RECENT_PAGE = new NamedRoute<Record<string, never>>("TemplateRecentPage", "最近查看");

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
