/*
 * Shows a group's members and connects the list, the row buttons and the share button to one
 * `_HomeGroupMemberPageState`. The outer component obtains that state; the inner one subscribes to
 * its observables and draws them. Pulls and taps go to the state's methods, and their results come
 * back through the members, the group and the refresh controller.
 */
import type { GroupRecord } from "../tools/records/group_record";
import "./home.css";
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { EmptyWidget } from "../tools/empty_widget";
import type { JsonValue } from "../tools/json_value";
import { RefreshList } from "../tools/lists/refresh_list";
import { useOptionalRoute } from "../tools/navigation/navigator_host";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { OfflineNotice } from "../tools/views/offline_notice";
import { UIAppBar } from "../tools/views/ui_app_bar";
import { PageBackground } from "../widgets/page_backgroud";
import { HomeGroupMemberItem } from "./home_group_member_item";
import {
  _HomeGroupMemberPageState,
  type GroupSubject,
  LEAVE_GROUP,
  REMOVE_MEMBER,
} from "./home_group_member_page_state";

/** The members of a group ("共享成员"), given the group's observable. */
export function HomeGroupMemberPage({ group }: { group: GroupSubject }) {
  // The state closes the screen by removing this route; when it is null, leaving the group or
  // losing it leaves the screen open.
  const route = useOptionalRoute();
  // The constructor subscribes to the groups and sends the first member request, so it belongs in
  // this factory and not in the render body, where each redraw would repeat both.
  const state = useScreenState(() => new _HomeGroupMemberPageState(group, route));
  return state ? <HomeGroupMemberView state={state} /> : <div className="member-page" />;
}

function HomeGroupMemberView({ state }: { state: _HomeGroupMemberPageState }) {
  // Starts with the members stored in the group record, if any, and is replaced once the request
  // succeeds; a failed refresh keeps the rows already shown.
  const members = useObservable(state._rxMemberListSubject);
  // The selected group may hold null. The rows need the group's `uid` to choose their button, so
  // without a group the empty state is drawn even if members are present.
  const group = useObservable<JsonValue<GroupRecord> | null>(state.group, state.group.value);
  const user = useObservable(RXSubject.user);
  return (
    <div className="member-page">
      <PageBackground />
      <UIAppBar title="共享成员" />
      <OfflineNotice />
      <div className="member-panel">
        <RefreshList
          className="member-list"
          controller={state._refreshController}
          enablePullDown
          enablePullUp={false}
          onRefresh={() => state._onRefresh()}
        >
          {members.length === 0 || !group ? (
            <div className="member-empty">
              <EmptyWidget />
            </div>
          ) : (
            <div className="member-rows">
              {members.map((member) => (
                <HomeGroupMemberItem
                  key={`${member.get("id").stringValue}:${member.get("uid").stringValue}`}
                  member={member}
                  group={group}
                  userId={user.get("id").stringValue}
                  onRemove={(m) => void state._deleteMember(m, REMOVE_MEMBER)}
                  onLeave={(m) => void state._deleteMember(m, LEAVE_GROUP)}
                />
              ))}
            </div>
          )}
        </RefreshList>
        <div className="member-share">
          <UIMaterialButton className="member-share-button" radius={22} onPressed={() => void state._toInvite()}>
            <UIText>立即共享</UIText>
          </UIMaterialButton>
        </div>
      </div>
    </div>
  );
}
