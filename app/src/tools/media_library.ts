/** Photos from the device's albums, behind the permission prompts of the app. */
import { type AlbumPhoto, albumPicker } from "../platform/album_picker";
import { pickAlbumPhotos } from "./media/album_picker_page";
import { type PermissionPrompt, requestPermissionWithAlert } from "./permission_alert";
import { UICameraPicker } from "./ui_camera_picker/ui_camera_picker";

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

/**
 * The photo picker for contract attachments: images only, up to 20, in the
 * order the user selected them, with the camera tile first; each shot goes to
 * the photo library and joins the selection. Null when the permission is
 * refused or the user left the picker.
 */
export async function getPhotosFromLibrary(): Promise<AlbumPhoto[] | null> {
  if (!(await requestPermissionWithAlert(PHOTO_ATTACHMENT_PROMPT))) return null;
  const photos = await pickAlbumPhotos(ALBUM_LIMIT);
  return photos && photos.length > 0 ? photos : null;
}

export const AVATAR_ALBUM_PROMPT: PermissionPrompt = {
  kind: "photos",
  acceptLimited: true,
  title: "从相册中选取照片，需要您开启访问相册权限。",
  content: "选取照片用于头像上传。",
};

export const AVATAR_CAMERA_PROMPT: PermissionPrompt = {
  kind: "camera",
  title: "拍摄照片，需要您开启访问相机权限。",
  content: "拍摄照片用于头像上传。",
};

/**
 * The album picker for the avatar: images only, one photo, chosen at once.
 * Null when the permission is refused or the user picked nothing.
 */
export async function getPhotosFromWechatAlbum(): Promise<AlbumPhoto[] | null> {
  if (!(await requestPermissionWithAlert(AVATAR_ALBUM_PROMPT))) return null;
  const photos = await albumPicker().pickImages(1);
  return photos && photos.length > 0 ? photos.slice(0, 1) : null;
}

/**
 * The camera for the avatar, with its default settings: the shot the user
 * confirms, as a one-photo list. Null when the permission is refused or the
 * user left without one.
 */
export async function getPhotosFromWechatCamera(): Promise<AlbumPhoto[] | null> {
  if (!(await requestPermissionWithAlert(AVATAR_CAMERA_PROMPT))) return null;
  const photo = await UICameraPicker.pickFromCamera(() => {}, {});
  return photo ? [photo] : null;
}
