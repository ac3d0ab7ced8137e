import { useRoute } from "../tools/navigation/navigator_host";
import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";

/** Where a new avatar comes from: 1 = the album, 2 = the camera, 0 = cancelled. */
export type AvatarSource = 0 | 1 | 2;

/** Closes the sheet; resolves once it is closed. */
export type CloseSheet = () => Promise<unknown>;

const CHOICES: readonly [AvatarSource, string][] = [
  [1, "相册"],
  [2, "拍照"],
  [0, "取消"],
];

/** The avatar screen's menu: each row hands its choice to the callback, which closes the sheet itself. */
export function MineEditAvatarPopPage({
  callback,
}: {
  callback: (close: CloseSheet, choice: AvatarSource) => void | Promise<void>;
}) {
  const route = useRoute();
  const close: CloseSheet = () => {
    appNavigator().removeRoute(route);
    return route.result;
  };
  return (
    <div className="mine-avatar-sheet">
      {CHOICES.map(([choice, text]) => (
        <UIMaterialButton
          key={choice}
          className={choice === 0 ? "mine-avatar-choice mine-avatar-choice-cancel" : "mine-avatar-choice"}
          onPressed={() => void callback(close, choice)}
        >
          <UIText>{text}</UIText>
        </UIMaterialButton>
      ))}
    </div>
  );
}
