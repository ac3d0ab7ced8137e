import { BehaviorSubject } from "rxjs";
import { tempFiles } from "../platform/temp_files";
import { type CropEditorKey, cropImageDataWithNativeLibrary } from "../tools/crop_editor_helper";
import { filePart, isSuccess } from "../tools/http";
import { getPhotosFromWechatAlbum, getPhotosFromWechatCamera } from "../tools/media_library";
import { appNavigator } from "../tools/navigator";
import { overlay } from "../tools/overlay";
import { type Answer, Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { type AvatarSource, type CloseSheet, MineEditAvatarPopPage } from "./mine_edit_avatar_pop_page";
import { updateUserField } from "./mine_session";

export const CROP_FAILED = "头像裁剪失败";
const LOADING_TEXT = "请稍后...";

/** A picture the user picked, waiting in the crop editor. */
export interface PickedImage {
  /** tells one pick from the next, also of the same photo */
  id: number;
  name: string;
  bytes: Uint8Array;
}

/**
 * The avatar screen: the current avatar, or the crop editor over a picked
 * picture until it is saved or dropped.
 */
export class _MineEditAvatarPageState {
  /** the crop editor fills it while it is shown */
  readonly _editorKey: CropEditorKey = { currentState: null };
  readonly _rxPickedFileSubject = new BehaviorSubject<PickedImage | null>(null);
  private _picks = 0;

  /** The "more" button: the sheet that asks where the new picture comes from. */
  _showMenu(): Promise<unknown> {
    return appNavigator().showModalBottomSheet(
      MineEditAvatarPopPage,
      { callback: (close: CloseSheet, choice: AvatarSource) => this._onMenuChoice(close, choice) },
      { name: "MineEditAvatarPopPage" },
    );
  }

  /** The sheet closes first; then the album or the camera opens. */
  async _onMenuChoice(close: CloseSheet, choice: AvatarSource): Promise<void> {
    await close();
    if (choice === 1) await this._getAvatarFromAlbum();
    else if (choice === 2) await this._getAvatarFromCamera();
  }

  _getAvatarFromCamera(): Promise<void> {
    return this._takeFirst(getPhotosFromWechatCamera());
  }

  _getAvatarFromAlbum(): Promise<void> {
    return this._takeFirst(getPhotosFromWechatAlbum());
  }

  /** The first picture picked goes into the crop editor; nothing picked changes nothing. */
  private async _takeFirst(picking: Promise<{ name: string; read(): Promise<Uint8Array | null> }[] | null>) {
    const first = (await picking)?.[0];
    const bytes = first ? await first.read() : null;
    if (first && bytes) this._rxPickedFileSubject.next({ id: ++this._picks, name: first.name, bytes });
  }

  /** "取消" under the crop editor: back to the current avatar. */
  _cancelCrop(): void {
    this._rxPickedFileSubject.next(null);
  }

  /**
   * "保存": crops, uploads and makes the upload the user's avatar. A crop that
   * fails says so; a refused upload or change closes the loading indicator, shows
   * the service's message and keeps the editor, so the user can save again.
   */
  async _edituhead(): Promise<void> {
    overlay().showLoading(LOADING_TEXT);
    let loading = true;
    const stopLoading = () => {
      if (loading) overlay().dismissLoading();
      loading = false;
    };
    try {
      const bytes = await this._cropImage();
      if (!bytes) {
        stopLoading();
        overlay().showToast(CROP_FAILED);
        return;
      }
      const upload = await this._uploadData(bytes);
      const address = upload && isSuccess(upload) ? upload.get("result").stringValue : "";
      if (!address) {
        stopLoading();
        if (upload) showRefusal(upload);
        return;
      }
      const response = await Api.edithnHead(address);
      stopLoading();
      if (!isSuccess(response)) {
        showRefusal(response);
        return;
      }
      overlay().showToast(response.get("msg").stringValue);
      void updateUserField("uhead", address);
      this._rxPickedFileSubject.next(null);
    } finally {
      stopLoading();
    }
  }

  _cropImage(): Promise<Uint8Array | null> {
    const state = this._editorKey.currentState;
    return state ? cropImageDataWithNativeLibrary(state) : Promise.resolve(null);
  }

  /** Writes the picture to the temporary directory and uploads that file: the service's answer, or null when the file could not be written. */
  async _uploadData(bytes: Uint8Array): Promise<Answer<"user/upload"> | null> {
    const store = tempFiles();
    // the name says .png whatever the bytes are: the service reads the type from the bytes
    const name = `avatar${Date.now()}.png`;
    const path = `${await store.temporaryDirectory()}/${name}`;
    try {
      await store.write(path, bytes);
    } catch {
      return null;
    }
    const file = await store.read(path);
    if (!file) return null;
    return Api.upload(filePart(name, file, "image/jpeg"));
  }

  dispose(): void {
    this._editorKey.currentState = null;
    this._rxPickedFileSubject.complete();
  }
}
