/*
 * Draws a full-screen photo picker: a bar with cancel and confirm, then a grid that starts with a
 * camera tile and an album tile, followed by the photos gathered so far. The page holds no data of
 * its own. Taps call the state object, which changes its photo and selection subjects, and the
 * view draws again from their new values. The outcome travels back through the navigator to
 * whoever called pickAlbumPhotos.
 */
import "./album_picker_page.css";
import { camera, imagesOutline } from "ionicons/icons";
import type { AlbumPhoto } from "../../platform/album_picker";
import { useObservable } from "../binding/use_observable";
import { useScreenState } from "../binding/use_screen_state";
import { appNavigator } from "../navigator";
import { UICameraPicker } from "../ui_camera_picker/ui_camera_picker";
import { UIMaterialButton } from "../ui_material_button";
import { UIText } from "../ui_text";
import { IonIcon } from "../views/ion_icon";
import { PhotoImage } from "../views/photo_image";
import { _AlbumPickerPageState } from "./album_picker_page_state";

export interface AlbumPickerPageProps {
  /**
   * The most photos that can be selected at once; the grid itself may hold more.
   */
  limit: number;
}

/** Opens the photo picker; resolves with the selected photos in selection order, or nothing when left. */
export function pickAlbumPhotos(limit: number): Promise<AlbumPhoto[] | null | undefined> {
  // The result type allows both null, which cancelling gives, and undefined, so a caller has to
  // handle either as no choice.
  return appNavigator().push<AlbumPhoto[] | null, AlbumPickerPageProps>(
    AlbumPickerPage,
    { limit },
    { name: "AlbumPickerPage", transition: "bottom" },
  );
}

export function AlbumPickerPage({ limit }: AlbumPickerPageProps) {
  // The camera is handed in as a function, which lets the state run with a fake opener and without
  // this page.
  const state = useScreenState(() => new _AlbumPickerPageState(limit, UICameraPicker.pickFromCamera));
  return state ? <AlbumPickerView state={state} /> : null;
}

/**
 * Split from the page because hooks cannot be called conditionally: the subjects are read only
 * once a state exists.
 */
function AlbumPickerView({ state }: { state: _AlbumPickerPageState }) {
  const photos = useObservable(state._rxPhotosSubject);
  const selected = useObservable(state._rxSelectedSubject);
  // Only dims the unselected cells. They stay clickable, so the limit itself has to be kept by the
  // state's toggle.
  const full = selected.length >= state.limit;
  return (
    <div className="album-picker">
      <div className="album-picker-bar">
        <UIMaterialButton className="album-picker-cancel touch-area" onPressed={() => state._cancel()}>
          取消
        </UIMaterialButton>
        <UIText className="album-picker-title">选择照片</UIText>
        <UIMaterialButton
          className="album-picker-confirm touch-area"
          onPressed={selected.length > 0 ? () => state._confirm() : undefined}
        >
          {selected.length > 0 ? `确定(${selected.length})` : "确定"}
        </UIMaterialButton>
      </div>
      <div className="album-picker-grid">
        <UIMaterialButton
          className="album-picker-cell album-picker-camera"
          label="拍照"
          onPressed={() => void state._openCameraTile()}
        >
          <span className="album-picker-camera-icon">
            <IonIcon icon={camera} />
          </span>
        </UIMaterialButton>
        <UIMaterialButton
          className="album-picker-cell album-picker-album"
          label="从相册选择"
          onPressed={() => void state._pickFromAlbum()}
        >
          <IonIcon icon={imagesOutline} />
          <span>相册</span>
        </UIMaterialButton>
        {photos.map((photo, index) => {
          // Matches by object identity, so the grid and the selection must share the same photo
          // objects. The position also gives the badge: with c then a selected, c shows 1 and a
          // shows 2; deselecting c turns a into 1.
          const order = selected.indexOf(photo);
          const on = order >= 0;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the grid only grows at its end
              key={index}
              type="button"
              className={`album-picker-cell album-picker-photo${on ? " album-picker-on" : ""}${!on && full ? " album-picker-dim" : ""}`}
              aria-label={`照片${index + 1}`}
              aria-pressed={on}
              onClick={() => state._toggle(photo)}
            >
              <PhotoImage photo={photo} className="album-picker-image" thumbnail={100} />
              <span className="album-picker-badge">{on ? order + 1 : ""}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
