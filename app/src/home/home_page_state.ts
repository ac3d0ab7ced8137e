import type { Banner } from "@tallyvo/protocol";
import { BehaviorSubject, type Subscription } from "rxjs";
import { RXSubject } from "../data/rx_subject";
import { isSuccess } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { tabBarDrawer } from "../tools/navigation/drawer_controller";
import { screen } from "../tools/navigation/screens";
import { TabController } from "../tools/navigation/tab_controller";
import { appNavigator } from "../tools/navigator";
import { type GroupRecord, isAllGroupsEntry } from "../tools/records/group_record";
import { Api } from "../tools/service/api";
import { BannerPosition, fetchBanners, openBanner } from "../tools/service/banners";
import { HomeGroupMemberPage } from "./home_group_member_page";
import { HomeSearchPage } from "./home_search_page";

/**
 * The contracts tab: one tab per group over one contract list per group, the
 * banner, the member strip and the "+" button. It decides which group is
 * selected and publishes it as `RXSubject.selectedGroup`; it never asks for the
 * group list itself, it follows `RXSubject.groups`.
 */
export class _HomePageState {
  /** the tab selection; rebuilt on every reload of the groups */
  readonly _rxTabControllerSubject: BehaviorSubject<TabController>;
  readonly _rxGroupsSubject = new BehaviorSubject<JsonValue<GroupRecord>[]>([]);
  readonly _bannberSubject = new BehaviorSubject<JsonValue<Banner>[]>([]);
  /** true while the quick-add menu is open */
  readonly _rxQuickAddSubject = new BehaviorSubject<boolean>(false);

  private readonly _rxBannerListener: Subscription;
  private readonly _rxGroupsListener: Subscription;
  private _tabListener: Subscription | null = null;
  private _disposed = false;

  constructor() {
    this._rxTabControllerSubject = new BehaviorSubject(new TabController(tabCount(RXSubject.groups.value.length)));
    this._rxBannerListener = RXSubject.updateBanner.subscribe((tab) => {
      if (tab === 1) void this._fetchBanner();
    });
    this._rxGroupsListener = RXSubject.groups.subscribe((groups) => this._onGroups(groups));
    void this._fetchBanner();
  }

  get _tabController(): TabController {
    return this._rxTabControllerSubject.value;
  }

  private _onGroups(groups: BehaviorSubject<JsonValue<GroupRecord>>[]): void {
    const old = this._tabController;
    const index = old.currentIndex < groups.length ? old.currentIndex : 0;
    this._tabListener?.unsubscribe();
    old.dispose();
    const controller = new TabController(tabCount(groups.length), index);
    this._rxTabControllerSubject.next(controller);
    // the controller replays its index: skip that, the reload itself selects below
    let first = true;
    this._tabListener = controller.index.subscribe((i) => {
      if (first) first = false;
      else this._onTabChange(i);
    });

    this._rxGroupsSubject.next(groups.map((group) => group.value ?? new JsonValue({})));
    const candidate = groups[index]?.value ?? null;
    const selected = RXSubject.selectedGroup.value;
    if (candidate && selected && candidate.get("id").stringValue === selected.get("id").stringValue) {
      candidate.set("members", selected.get("members"));
    }
    RXSubject.selectedGroup.next(candidate);
    this._loadMembersOf(candidate);
  }

  private _onTabChange(index: number): void {
    const tabs = this._rxGroupsSubject.value;
    if (index >= tabs.length) return;
    const id = tabs[index]?.get("id").stringValue;
    const found = RXSubject.groups.value.find((group) => group.value.get("id").stringValue === id);
    if (!found) return;
    RXSubject.selectedGroup.next(found.value);
    this._loadMembersOf(found.value);
  }

  /** Members are fetched once per reload, on a group's first selection; never for the all-groups entry. */
  private _loadMembersOf(group: JsonValue<GroupRecord> | null): void {
    if (!group || isAllGroupsEntry(group)) return;
    if (group.get("members").listValue.length > 0 || group.get("id").stringValue === "") return;
    void this._getMembers(group);
  }

  async _fetchBanner(): Promise<void> {
    const banners = await fetchBanners(BannerPosition.home);
    if (!this._disposed) this._bannberSubject.next(banners);
  }

  /** Writes the group's members into its record; the holders of that group re-emit it. */
  async _getMembers(group: JsonValue<GroupRecord>): Promise<void> {
    const id = group.get("id").stringValue;
    const response = await Api.userlist(id);
    if (!isSuccess(response)) return;
    group.set("members", response.get("result").listValue);
    RXSubject.groups.value.find((subject) => subject.value.get("id").stringValue === id)?.next(group);
    const selected = RXSubject.selectedGroup.value;
    if (selected && selected.get("id").stringValue === id) RXSubject.selectedGroup.next(group);
  }

  /** A tap on a tab label. */
  _onTabTap(index: number): void {
    this._tabController.animateTo(index);
  }

  _openDrawer(): void {
    tabBarDrawer.open();
  }

  _toSearch(): Promise<unknown> {
    return appNavigator().push(HomeSearchPage, {}, { name: "HomeSearchPage" });
  }

  /** The member strip: the members screen of the selected group, given the app-wide observable itself. */
  _toMembers(): Promise<unknown> {
    return appNavigator().push(
      HomeGroupMemberPage,
      { group: RXSubject.selectedGroup },
      { name: "HomeGroupMemberPage" },
    );
  }

  /** A banner with a link opens it; one without a link does nothing. */
  _onBannerTap(banner: JsonValue<Banner>): void {
    openBanner(banner);
  }

  /** The "+" button: the quick-add menu over it; the flag is down again once the menu has closed. */
  async _toQuickAdd(anchor?: () => DOMRect | null): Promise<void> {
    this._rxQuickAddSubject.next(true);
    await appNavigator().showDialog(
      screen("AddContractAlertPage"),
      { open: this._rxQuickAddSubject, anchor },
      { name: "AddContractAlertPage", barrierDismissible: true },
    );
    if (!this._disposed) this._rxQuickAddSubject.next(false);
  }

  dispose(): void {
    this._disposed = true;
    this._rxBannerListener.unsubscribe();
    this._rxGroupsListener.unsubscribe();
    this._tabListener?.unsubscribe();
    this._tabController.dispose();
    this._rxTabControllerSubject.complete();
    this._rxGroupsSubject.complete();
    this._bannberSubject.complete();
    this._rxQuickAddSubject.complete();
  }
}

/** One tab per group, and one (empty) when there is none. */
function tabCount(groups: number): number {
  return groups === 0 ? 1 : groups;
}
