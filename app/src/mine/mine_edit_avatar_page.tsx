/*
 * Shows the user's avatar in a zoomable viewer, or the crop editor once a picture has been picked.
 * The switch hangs on one stream in the screen state: a picked image opens the editor, and null,
 * sent by cancel or by a successful save, brings the viewer back. The editor and the save action
 * meet in the state's editor key, which the editor fills and the save reads.
 */
import "swiper/css";
import "swiper/css/zoom";
import "./mine.css";
import { ellipsisHorizontal } from "ionicons/icons";
import { Zoom } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import { RXSubject } from "../data/rx_subject";
import { useObservable } from "../tools/binding/use_observable";
import { useScreenState } from "../tools/binding/use_screen_state";
import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";
import { IonIcon } from "../tools/views/ion_icon";
import { NAVI_BACK_IMAGE } from "../tools/views/ui_app_bar";
import { UserAvatar } from "../widgets/user_avatar";
import { AvatarCropEditor } from "./avatar_crop_editor";
import { _MineEditAvatarPageState } from "./mine_edit_avatar_page_state";

/** How far the current avatar can be pinched open. */
const VIEWER_MAX_ZOOM = 3;

/** The avatar screen ("个人头像"): the current avatar, or the crop editor over a new picture. */
export function MineEditAvatarPage() {
  // While this is null the body is left out and the menu button has no handler, but the back
  // button already works.
  const state = useScreenState(() => new _MineEditAvatarPageState());
  return (
    <div className="mine-avatar-page">
      {state && <AvatarBody state={state} />}
      <div className="mine-avatar-app-bar">
        <UIMaterialButton label="返回" onPressed={() => appNavigator().pop()}>
          <img className="mine-avatar-white" src={NAVI_BACK_IMAGE} alt="" />
        </UIMaterialButton>
        <UIText className="mine-avatar-title" maxLines={1}>
          个人头像
        </UIText>
        <UIMaterialButton label="更多" onPressed={state ? () => void state._showMenu() : undefined}>
          <IonIcon icon={ellipsisHorizontal} />
        </UIMaterialButton>
      </div>
    </div>
  );
}

function AvatarBody({ state }: { state: _MineEditAvatarPageState }) {
  // Both streams are read before the early return below, because hooks must run in the same order
  // on each render.
  const picked = useObservable(state._rxPickedFileSubject);
  const user = useObservable(RXSubject.user);
  if (!picked) return <AvatarViewer address={user.get("uhead").stringValue} />;
  // The pick's id is the editor's key, so picking again, even the same photo, mounts a new editor
  // and drops the old frame. With the file name as key, two picks of a.jpg would share one editor.
  return (
    <>
      <AvatarCropEditor key={picked.id} image={picked} editorKey={state._editorKey} />
      <div className="mine-avatar-actions">
        <UIMaterialButton className="mine-avatar-action" onPressed={() => state._cancelCrop()}>
          <UIText>取消</UIText>
        </UIMaterialButton>
        <UIMaterialButton className="mine-avatar-action" onPressed={() => void state._edituhead()}>
          <UIText>保存</UIText>
        </UIMaterialButton>
      </div>
    </>
  );
}

/** The current avatar in a square as wide as the screen; pinch or double-tap to look closer. */
function AvatarViewer({ address }: { address: string }) {
  // Swiper's Zoom module looks for the swiper-zoom-container class inside the slide; without it
  // the avatar could not be pinched open.
  return (
    <div className="mine-avatar-viewer">
      <Swiper modules={[Zoom]} zoom={{ maxRatio: VIEWER_MAX_ZOOM }} className="mine-avatar-swiper">
        <SwiperSlide>
          <div className="swiper-zoom-container">
            <UserAvatar address={address} className="mine-avatar-full" />
          </div>
        </SwiperSlide>
      </Swiper>
    </div>
  );
}
