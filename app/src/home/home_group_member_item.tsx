/*
 * Draws one row of a group's member list and picks the button it carries, if any. The row holds no
 * state of its own: the choice comes from `memberRowAction`, and a tap hands the row's member back
 * through `onRemove` or `onLeave`, leaving the confirmation and the request to the page state.
 */
import type { Member } from "@tallyvo/protocol";
import type { JsonValue } from "../tools/json_value";
import type { GroupRecord } from "../tools/records/group_record";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { LEAVE_GROUP, memberRowAction, REMOVE_MEMBER } from "./home_group_member_page_state";
import { MemberAvatar } from "./home_member_item";

export interface HomeGroupMemberItemProps {
  member: JsonValue<Member>;
  group: JsonValue<GroupRecord>;
  /** the signed-in user's `id` */
  userId: string;
  onRemove: (member: JsonValue<Member>) => void;
  onLeave: (member: JsonValue<Member>) => void;
}

/** One member: avatar, name over the joining time, and "移除" or "退出" where the user may use them. */
export function HomeGroupMemberItem({ member, group, userId, onRemove, onLeave }: HomeGroupMemberItemProps) {
  // With a group whose `uid` is "3", user "3" gets `REMOVE_MEMBER` on the row of "7" and null on
  // their own row, while user "7" gets `LEAVE_GROUP` on their own row only.
  const action = memberRowAction(member, group, userId);
  // `REMOVE_MEMBER` is 0, so the buttons below compare with `===`; a plain truth test would hide
  // "移除".
  return (
    // the row itself does nothing when tapped
    <div className="member-item">
      <MemberAvatar uhead={member.get("uhead").stringValue} size={60} />
      <div className="member-item-texts">
        <UIText className="member-item-name" maxLines={1}>
          {member.get("nickname").stringValue}
        </UIText>
        <UIText className="member-item-time" maxLines={1}>
          {member.get("ctime").stringValue}
        </UIText>
      </div>
      {action === REMOVE_MEMBER && <MemberButton text="移除" onPressed={() => onRemove(member)} />}
      {action === LEAVE_GROUP && <MemberButton text="退出" onPressed={() => onLeave(member)} />}
    </div>
  );
}

function MemberButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <UIMaterialButton className="member-item-button" radius={14} onPressed={onPressed}>
      <UIText>{text}</UIText>
    </UIMaterialButton>
  );
}
