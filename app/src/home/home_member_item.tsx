/*
 * Decides how the member strip of a group looks and draws it. `memberStripForm` derives form,
 * width and avatars from the record alone, so the component only renders the result and the widths
 * can be checked without rendering. The avatar form can be tapped and hands its group to `onTap`;
 * the other two forms take no taps.
 */
import type { JsonValue } from "../tools/json_value";
import { type GroupRecord, isAllGroupsEntry } from "../tools/records/group_record";
import { UIMaterialButton } from "../tools/ui_material_button";

export const AVATAR_PLACEHOLDER_IMAGE = "assets/images/avatar_placeholder.png";
export const NAVI_ADD_IMAGE = "assets/images/navi_add.png";
const AVATAR = 32;
/**
 * Half an avatar's width, so each avatar covers half of the one before it.
 */
const AVATAR_STEP = 16;
const SIDE = 16;
const MAX_AVATARS = 3;

/** The member strip's three forms: a gap for the all-groups entry, the first avatars, or the plain add image. */
export type MemberStripForm =
  | { kind: "gap"; width: number }
  | { kind: "avatars"; width: number; avatars: { key: string; uhead: string }[] }
  | { kind: "plain"; width: number };

export function memberStripForm(group: JsonValue<GroupRecord> | null): MemberStripForm {
  // Tested before the members, so the all-groups entry stays a gap even if its record holds some.
  if (group && isAllGroupsEntry(group)) return { kind: "gap", width: SIDE };
  // No group, and a group whose members are not loaded or are empty, both end in the plain form.
  const members = group?.get("members").listValue ?? [];
  if (members.length === 0) return { kind: "plain", width: AVATAR };
  // The key falls back to `uid` when the member has no `id`.
  const avatars = members
    .slice(0, MAX_AVATARS)
    .map((m) => ({ key: m.get("id").stringValue || m.get("uid").stringValue, uhead: m.get("uhead").stringValue }));
  // Three avatars give 32 + 32 + 16 * 2 = 96, one gives 64; the button inside takes this width
  // less both sides.
  return { kind: "avatars", width: 2 * SIDE + AVATAR + AVATAR_STEP * (avatars.length - 1), avatars };
}

/** The member strip of the home tab's top bar; its width follows its form over 200 ms. */
export function HomeMemberItem({
  group,
  onTap,
}: {
  group: JsonValue<GroupRecord> | null;
  onTap: (group: JsonValue<GroupRecord>) => void;
}) {
  const form = memberStripForm(group);
  return (
    <div className="home-member-item" style={{ width: form.width }}>
      {form.kind === "plain" && <img className="home-member-plain" src={NAVI_ADD_IMAGE} alt="" />}
      {form.kind === "avatars" && group && (
        <UIMaterialButton
          className="home-member-strip"
          label="共享成员"
          radius={AVATAR / 2}
          style={{ width: form.width - 2 * SIDE }}
          onPressed={() => onTap(group)}
        >
          {form.avatars.map(({ key, uhead }, i) => (
            <MemberAvatar key={key} uhead={uhead} left={AVATAR_STEP * i} />
          ))}
          <img className="home-member-badge" src={NAVI_ADD_IMAGE} alt="" />
        </UIMaterialButton>
      )}
    </div>
  );
}

/** A round avatar with the placeholder under it, which shows while loading and when loading fails. */
export function MemberAvatar({ uhead, left, size = AVATAR }: { uhead: string; left?: number; size?: number }) {
  // Without `left` the avatar stays in the normal flow; with it, even 0, it is placed absolutely
  // inside its parent.
  return (
    <span
      className="member-avatar"
      style={{ width: size, height: size, ...(left === undefined ? {} : { position: "absolute", left, top: 0 }) }}
    >
      {uhead !== "" && (
        <img
          src={uhead}
          alt=""
          onError={(event) => {
            event.currentTarget.style.visibility = "hidden";
          }}
        />
      )}
    </span>
  );
}
