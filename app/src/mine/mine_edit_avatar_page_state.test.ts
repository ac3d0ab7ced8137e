/*
 * Tests the avatar screen's state without rendering it, from choosing a source to the saved user
 * record. The first group drives the menu sheet, album, camera and permissions, and looks at what
 * lands in the picked-file stream. The second puts a hand-made editor state under the editor key
 * and runs the save against a fake service. Session, documents and image editor are set anew
 * before each test, so routes, toasts and stored files start empty.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { setAlbumPicker } from "../platform/album_picker";
import { setImageEditor } from "../platform/image_editor";
import { albumPhoto, freshDocuments } from "../test/fake_documents";
import { failed, fakeService, ok } from "../test/fake_service";
import { nodeImageEditor } from "../test/image_support";
import { jpegPhoto } from "../test/pdf_support";
import { alertAt, freshSession, openDialogs, routeNames, type Session } from "../test/session";
import type { ExtendedImageEditorState } from "../tools/crop_editor_helper";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { _MineEditAvatarPageState, CROP_FAILED } from "./mine_edit_avatar_page_state";
import type { AvatarSource, CloseSheet } from "./mine_edit_avatar_pop_page";

let env: Session;
let documents: ReturnType<typeof freshDocuments>;
beforeEach(async () => {
  env = await freshSession();
  documents = freshDocuments();
  setImageEditor(nodeImageEditor);
  // The old address is what the failing saves must leave untouched.
  RXSubject.user.next(new JsonValue({ id: 7, token: "t", nickname: "合同管家", uhead: "http://x/old.png" }));
});

/** Opens the menu sheet and chooses a row as a tap would: the sheet's callback gets the sheet's own close. */
async function choose(state: _MineEditAvatarPageState, choice: AvatarSource): Promise<void> {
  // Left unawaited, since the sheet is still open here; its route is then taken from the top of
  // the navigator.
  void state._showMenu();
  const sheet = appNavigator().top;
  if (!sheet) throw new Error("no sheet");
  // Does the same as the sheet's own close function: remove the route, then hand back its result
  // for the callback to await.
  const close: CloseSheet = () => {
    appNavigator().removeRoute(sheet);
    return sheet.result;
  };
  // The sheet is not rendered, so its callback is taken from the route's props and called
  // directly.
  const { callback } = sheet.props as { callback: (close: CloseSheet, choice: AvatarSource) => Promise<void> };
  await callback(close, choice);
}

describe("picking a new avatar", () => {
  it("closes the menu before the album opens, which offers one photo; the photo goes into the crop editor", async () => {
    const state = new _MineEditAvatarPageState();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    // Filled at the moment the album is asked: the limit first, then the names of the routes open
    // at that time. A sheet still open would add its name after "1".
    const seenWhenPicking: (string | undefined)[][] = [];
    setAlbumPicker({
      async pickImages(limit) {
        seenWhenPicking.push([String(limit), ...routeNames()]);
        // Gives two photos although one was asked for, to show that only the first is taken.
        return [albumPhoto("a.jpg", bytes), albumPhoto("b.jpg", new Uint8Array([2]))];
      },
    });
    await choose(state, 1);
    // one photo asked for, and the sheet already gone
    expect(seenWhenPicking).toEqual([["1"]]);
    expect(state._rxPickedFileSubject.value).toMatchObject({ name: "a.jpg", bytes });
  });

  // Walks through three outcomes on one state: a camera left empty-handed, a shot taken, and a
  // cancelled menu, which must not touch the shot already picked.
  it("leaves the current avatar when the camera is left without a shot, and takes the shot it gives", async () => {
    const state = new _MineEditAvatarPageState();
    const camera = choose(state, 2);
    // The camera opens only after the sheet's close has been awaited, so its route has to be
    // waited for.
    await vi.waitFor(() => expect(routeNames()).toEqual(["UICameraPicker"]));
    appNavigator().pop();
    await camera;
    expect(state._rxPickedFileSubject.value).toBeNull();

    const again = state._getAvatarFromCamera();
    await vi.waitFor(() => expect(routeNames()).toEqual(["UICameraPicker"]));
    // The value passed to pop is the camera's result; the earlier pop without a value stands for
    // leaving without a shot.
    appNavigator().pop(albumPhoto("shot.jpg", new Uint8Array([9])));
    await again;
    expect(state._rxPickedFileSubject.value).toMatchObject({ name: "shot.jpg" });

    // Choice 0 only closes the sheet. The picked shot stays until _cancelCrop sends null.
    await choose(state, 0);
    expect(routeNames()).toEqual([]);
    state._cancelCrop();
    expect(state._rxPickedFileSubject.value).toBeNull();
  });

  // For each source the first denied request ends quietly, and only the second opens the alert.
  // The camera's first request is quiet again after the album's alert, which shows that the two
  // flags are separate.
  it("asks for the album and the camera each with its own ask-once flag and the avatar's texts", async () => {
    const state = new _MineEditAvatarPageState();
    env.permissions.answers.set("photos", "denied");
    env.permissions.answers.set("camera", "denied");
    await state._getAvatarFromAlbum();
    expect(openDialogs()).toHaveLength(0);
    await state._getAvatarFromAlbum();
    expect(alertAt(0)).toMatchObject({
      title: "从相册中选取照片，需要您开启访问相册权限。",
      content: "选取照片用于头像上传。",
    });
    // Closes the album's alert; left open, it would break the camera's check for no dialogs.
    appNavigator().pop();

    await state._getAvatarFromCamera();
    expect(openDialogs()).toHaveLength(0);
    await state._getAvatarFromCamera();
    expect(alertAt(0)).toMatchObject({
      title: "拍摄照片，需要您开启访问相机权限。",
      content: "拍摄照片用于头像上传。",
    });
    // While access was denied, the album was not asked for photos even once.
    expect(documents.album.limits).toEqual([]);
    expect(state._rxPickedFileSubject.value).toBeNull();

    // a limited grant of the photos will do
    env.permissions.answers.set("photos", "limited");
    await state._getAvatarFromAlbum();
    expect(documents.album.limits).toEqual([1]);
  });
});

describe("saving the avatar", () => {
  const ADDRESS = "http://127.0.0.1/files/new.jpg";
  // Stands for a mounted editor: a 20 × 20 frame in the top left corner, without rotation. On the
  // 40 × 40 photo used below that is a quarter of the area.
  const framed = (bytes: Uint8Array): ExtendedImageEditorState => ({
    getCropRect: () => ({ x: 0, y: 0, width: 20, height: 20 }),
    editAction: { needCrop: true, rotateAngle: 0 },
    rawImageData: bytes,
  });

  // name, what the editor holds, the service's answers, then the paths called, the toasts, and whether the editor stays
  const cases: [string, "none" | "picture" | "no picture", Record<string, RawJson>, string[], string[], boolean][] = [
    ["an editor without a frame cannot crop", "none", {}, [], [CROP_FAILED], true],
    ["bytes that are no picture cannot be cropped", "no picture", {}, [], [CROP_FAILED], true],
    [
      "a refused upload shows its message",
      "picture",
      { "user/upload": failed("文件过大") },
      ["user/upload"],
      ["文件过大"],
      true,
    ],
    ["an upload without an address is silent", "picture", { "user/upload": ok("") }, ["user/upload"], [], true],
    [
      "a refused change shows its message",
      "picture",
      { "user/upload": ok(ADDRESS), "user/edithn": failed("头像地址无效，请重新上传") },
      ["user/upload", "user/edithn"],
      ["头像地址无效，请重新上传"],
      true,
    ],
    [
      "a saved avatar shows its message and leaves the editor",
      "picture",
      { "user/upload": ok(ADDRESS), "user/edithn": ok(null, "修改成功") },
      ["user/upload", "user/edithn"],
      ["修改成功"],
      false,
    ],
  ];

  // Each case is one place where the save can stop. For example, an upload answered with ok("")
  // succeeds but gives an empty address, so user/edithn is not called, no toast appears and the
  // editor stays.
  it.each(cases)("%s", async (_name, holds, answers, paths, toasts, editorStays) => {
    const api = fakeService(answers);
    const state = new _MineEditAvatarPageState();
    const photo = await jpegPhoto(40, 40, ["red", "blue"]);
    // Puts the picture straight into the stream, past the picker, so that it can be seen whether
    // the editor stays open.
    state._rxPickedFileSubject.next({ id: 1, name: "a.jpg", bytes: photo });
    // With "none" the key keeps its null state and the crop gives null without looking at any
    // bytes.
    if (holds !== "none") state._editorKey.currentState = framed(holds === "picture" ? photo : new Uint8Array([1]));

    await state._edituhead();
    expect(api.paths()).toEqual(paths);
    expect(env.overlay.toastTexts).toEqual(toasts);
    // the loading indicator opens once and is closed before anything is said
    expect(env.overlay.events.slice(0, 2)).toEqual([{ kind: "loading", text: "请稍后..." }, { kind: "dismiss" }]);
    // Every exit of the save passes its finally block, which stops loading again; the second call
    // must not dismiss twice.
    expect(env.overlay.events.filter((e) => e.kind === "dismiss")).toHaveLength(1);
    expect(state._rxPickedFileSubject.value !== null).toBe(editorStays);
    const saved = !editorStays;
    expect(RXSubject.user.value.get("uhead").stringValue).toBe(saved ? ADDRESS : "http://x/old.png");
    if (saved) {
      // The save does not await the update of the user record, so the stored copy may arrive after
      // _edituhead has resolved.
      await vi.waitFor(() =>
        expect(JSON.parse(env.preferences.data.get("UserInfo") ?? "{}")).toMatchObject({ id: 7, uhead: ADDRESS }),
      );
      // Index 1 is the second request: the address from the upload's answer is what gets sent on.
      expect(api.sent()[1]).toEqual({ path: "user/edithn", params: { uhead: ADDRESS }, options: {} });
    } else {
      expect(env.preferences.data.has("UserInfo")).toBe(false);
    }
  });

  it("uploads the cropped JPEG from a file named avatar, the time and .png in the temporary directory", async () => {
    const api = fakeService({ "user/upload": ok(ADDRESS), "user/edithn": ok(null, "修改成功") });
    const state = new _MineEditAvatarPageState();
    // Lower bound for the time in the file name, taken before the save starts.
    const before = Date.now();
    // No picture goes into the stream here: cropping reads the editor key alone.
    state._editorKey.currentState = framed(await jpegPhoto(40, 40, ["red"]));
    await state._edituhead();
    const [path] = [...documents.temp.files.keys()];
    expect(path).toMatch(/^\/tmp\/avatar\d+\.png$/);
    expect(Number(path?.match(/\d+/)?.[0])).toBeGreaterThanOrEqual(before);
    const stored = new Uint8Array(await (documents.temp.files.get(path ?? "") as Blob).arrayBuffer());
    // 0xff 0xd8 opens every JPEG file, so the content is JPEG although the name ends in .png.
    expect([...stored.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // The upload carries the bare file name, without the temporary directory.
    expect(api.calls[0]?.params).toMatchObject({ file: { kind: "file", name: path?.split("/").pop() } });
    expect(api.calls[0]?.options).toEqual({ uploadFile: true });
  });
});
