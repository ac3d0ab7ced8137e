import { BehaviorSubject } from "rxjs";
import { type AlbumPhoto, albumPicker } from "../../platform/album_picker";
import { debugLog } from "../../platform/debug_log";
import { appNavigator } from "../navigator";
import { overlay } from "../overlay";
import { type PermissionPrompt, requestPermissionWithAlert } from "../permission_alert";
import type { CameraPickerConfig } from "../ui_camera_picker/ui_camera_picker_state";

export const CAMERA_ATTACHMENT_PROMPT: PermissionPrompt = {
  kind: "camera",
  title: "拍摄照片，需要您开启访问相机权限。",
  content: "将照片转成PDF文件用作合同附件。",
};

export const overLimitText = (limit: number) => `最多选择${limit}张照片，已保留前${limit}张`;

/** Opens the camera with its settings and the capture callback; resolves when it closes. */
export type CameraOpener = (onCaptured: (entry: AlbumPhoto) => void, config: CameraPickerConfig) => Promise<unknown>;

/**
 * The photo picker of contract attachments: photos from the album and shots
 * from the camera tile gather in one grid, and at most `limit` of them are
 * selected, in the order they were selected.
 */
export class _AlbumPickerPageState {
  /** every photo of this pick, in the order it came */
  readonly _rxPhotosSubject = new BehaviorSubject<AlbumPhoto[]>([]);
  /** the selected photos, in selection order */
  readonly _rxSelectedSubject = new BehaviorSubject<AlbumPhoto[]>([]);
  private _cameraOpen = false;

  constructor(
    readonly limit: number,
    private readonly _openCamera: CameraOpener,
  ) {}

  get _full(): boolean {
    return this._rxSelectedSubject.value.length >= this.limit;
  }

  /** Selects a photo not yet selected while there is room; unselects a selected one. */
  _toggle(photo: AlbumPhoto): void {
    const selected = this._rxSelectedSubject.value;
    if (selected.includes(photo)) this._rxSelectedSubject.next(selected.filter((p) => p !== photo));
    else this._select(photo);
  }

  /** Selecting does nothing when the photo is selected already or the selection is full. */
  private _select(photo: AlbumPhoto): boolean {
    const selected = this._rxSelectedSubject.value;
    if (selected.includes(photo) || this._full) return false;
    this._rxSelectedSubject.next([...selected, photo]);
    return true;
  }

  private _add(photos: readonly AlbumPhoto[]): void {
    this._rxPhotosSubject.next([...this._rxPhotosSubject.value, ...photos]);
  }

  /** The album tile: the system's picker; what it gives joins the grid and the selection while there is room. */
  async _pickFromAlbum(): Promise<void> {
    const room = this.limit - this._rxSelectedSubject.value.length;
    const photos = await albumPicker().pickImages(Math.max(room, 1));
    if (!photos || photos.length === 0) return;
    this._add(photos);
    const left = photos.filter((photo) => !this._select(photo));
    if (left.length > 0) overlay().showToast(overLimitText(this.limit));
  }

  /**
   * The camera tile: with the camera granted, the camera opens; each shot it
   * saves to the photo library joins the grid and, while there is room, the selection.
   */
  async _openCameraTile(): Promise<void> {
    // a second tap while the camera is asked for or open opens no second camera
    if (this._cameraOpen) return;
    this._cameraOpen = true;
    try {
      if (!(await requestPermissionWithAlert(CAMERA_ATTACHMENT_PROMPT))) return;
      await this._openCamera((entry) => this._onCaptured(entry), { handlesCapturedFile: () => true });
    } catch (error) {
      debugLog("camera", error instanceof Error ? error.message : error);
    } finally {
      this._cameraOpen = false;
    }
  }

  _onCaptured(entry: AlbumPhoto | null | undefined): void {
    if (!entry) return;
    if (!this._rxPhotosSubject.value.includes(entry)) this._add([entry]);
    this._select(entry);
  }

  _confirm(): void {
    const selected = this._rxSelectedSubject.value;
    if (selected.length > 0) appNavigator().pop(selected);
  }

  _cancel(): void {
    appNavigator().pop(null);
  }

  dispose(): void {
    this._rxPhotosSubject.complete();
    this._rxSelectedSubject.complete();
  }
}
