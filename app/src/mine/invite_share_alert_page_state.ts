import { photoLibrary } from "../platform/photo_library";
import { shareSheet } from "../platform/share_sheet";
import { type CaptureTarget, viewCapture } from "../platform/view_capture";
import { GlobalKey } from "../tools/global_key";
import { overlay } from "../tools/overlay";
import { requestPermissionWithAlert } from "../tools/permission_alert";

export const SAVE_IMAGE_TITLE = "将图片存储到相册，需要您开启访问相册权限。";
export const INVITE_IMAGE_NAME = "invite.png";

/**
 * The share card of the selected group: the card is drawn into a PNG image once,
 * on the first "分享" or "保存", and that image serves every later one until the
 * card closes.
 */
export class _InviteShareAlertContentPageState {
  /** the card's boundary: the area drawn into the image */
  readonly _boundaryKey = new GlobalKey<CaptureTarget>();
  private _image: Promise<Uint8Array | null> | null = null;

  /** The card as PNG bytes at pixel ratio 1; null when it is not laid out. */
  async _captureWidget(): Promise<Uint8Array | null> {
    const target = this._boundaryKey.current;
    if (!target) return null;
    return viewCapture().toPng(target, 1);
  }

  /** The card's image: the one drawn before, or drawn now (a drawing that gave nothing is tried again next time). */
  private _cardImage(): Promise<Uint8Array | null> {
    if (this._image) return this._image;
    const drawing = this._captureWidget();
    this._image = drawing;
    void drawing.then((bytes) => {
      if (bytes === null && this._image === drawing) this._image = null;
    });
    return drawing;
  }

  /** "分享": the image to the share sheet; nothing when the card gives none. */
  async _share(): Promise<void> {
    const bytes = await this._cardImage();
    if (!bytes) return;
    await shareSheet().shareFile({ name: INVITE_IMAGE_NAME, type: "image/png", data: bytes });
  }

  /** "保存": the image to the photo library, behind the storage permission; the toast tells the library's answer. */
  async _saveToLibrary(): Promise<void> {
    const granted = await requestPermissionWithAlert({ kind: "photos", acceptLimited: true, title: SAVE_IMAGE_TITLE });
    if (!granted) return;
    const bytes = await this._cardImage();
    const saved =
      bytes !== null &&
      (await photoLibrary().saveImage({ name: INVITE_IMAGE_NAME, type: "image/png", read: async () => bytes })) !==
        null;
    overlay().showToast(saved ? "已保存至相册" : "保存失败");
  }

  dispose(): void {
    this._image = null;
    this._boundaryKey.current = null;
  }
}
