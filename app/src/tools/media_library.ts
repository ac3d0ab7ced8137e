/** Photos from the device's albums, behind the permission prompts of the app. */
import { type AlbumPhoto, albumPicker } from "../platform/album_picker";
import { overlay } from "./overlay";
import { type PermissionPrompt, requestPermissionWithAlert } from "./permission_alert";

/** One pick of photos for a contract attachment holds at most this many. */
export const ALBUM_LIMIT = 20;

export const PHOTO_ATTACHMENT_PROMPT: PermissionPrompt = {
  kind: "photos",
  acceptLimited: true,
  title: "从相册中选取照片，需要您开启访问相册权限。",
  content: "将照片转成PDF文件用作合同附件。",
};

export const PDF_FILE_PROMPT: PermissionPrompt = {
  kind: "files",
  title: "从文件中选取PDF文件，需要您开启访问文件夹权限。",
};

export const overLimitText = (limit: number) => `最多选择${limit}张照片，已保留前${limit}张`;

/**
 * The album picker for contract attachments: images only, up to 20, in the
 * order the user picked them. Null when the permission is refused or the user
 * picked nothing. A picker that cannot bound the choice (a browser's) keeps the
 * first 20 and says so.
 */
export async function getPhotosFromLibrary(): Promise<AlbumPhoto[] | null> {
  if (!(await requestPermissionWithAlert(PHOTO_ATTACHMENT_PROMPT))) return null;
  const photos = await albumPicker().pickImages(ALBUM_LIMIT);
  if (!photos || photos.length === 0) return null;
  if (photos.length <= ALBUM_LIMIT) return photos;
  overlay().showToast(overLimitText(ALBUM_LIMIT));
  return photos.slice(0, ALBUM_LIMIT);
}
