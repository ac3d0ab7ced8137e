/*
 * Tests the photo picker's state without drawing its page, using a fake session, fake system
 * albums and a fake camera opener. Photos enter from the camera or the album, and the tests then
 * read the grid and selection subjects to see what was kept. Where closing matters, an empty route
 * is pushed first so that the state has something to close and its result can be awaited.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AlbumPhoto } from "../../platform/album_picker";
import { albumPhoto, freshDocuments } from "../../test/fake_documents";
import { freshSession, pressAlert, routeNames, type Session } from "../../test/session";
import { appNavigator } from "../navigator";
import { _AlbumPickerPageState, CAMERA_ATTACHMENT_PROMPT, type CameraOpener } from "./album_picker_page_state";

let session: Session;

beforeEach(async () => {
  session = await freshSession();
});

/**
 * Names count from 1, so photos(3) gives p1 to p3. Each call builds new objects, which is why
 * expectations compare names and not the photos themselves.
 */
const photos = (count: number, prefix = "p") =>
  Array.from({ length: count }, (_, i) => albumPhoto(`${prefix}${i + 1}`, new Uint8Array([i])));
const names = (list: readonly AlbumPhoto[]) => list.map((p) => p.name);

/** A picker whose camera, once open, takes the shots the test hands it. */
function picker(limit = 20) {
  // Stays null until the opener has run, so shots handed over before the camera is open are
  // silently dropped.
  let shoot: ((entry: AlbumPhoto) => void) | null = null;
  const opener = vi.fn<CameraOpener>(async (onCaptured, config) => {
    expect(
      await config.handlesCapturedFile?.({ name: "x.jpg", type: "image/jpeg", read: async () => null }, "image"),
    ).toBe(true);
    shoot = onCaptured;
  });
  const state = new _AlbumPickerPageState(limit, opener);
  const shots = (entries: AlbumPhoto[]) => {
    for (const entry of entries) shoot?.(entry);
  };
  return { state, opener, shots };
}

describe("the photo picker", () => {
  it("each shot joins the grid and the selection; the one past 20 is kept in the grid but not selected", async () => {
    const { state, opener, shots } = picker();
    // Two taps before the first has finished must open one camera, not two.
    await Promise.all([state._openCameraTile(), state._openCameraTile()]);
    expect(opener).toHaveBeenCalledTimes(1);
    const taken = photos(21, "shot");
    shots(taken);
    expect(state._rxPhotosSubject.value).toHaveLength(21);
    expect(names(state._rxSelectedSubject.value)).toEqual(names(taken.slice(0, 20)));
    // the same entry again changes nothing
    shots([taken[0] as AlbumPhoto]);
    expect(state._rxPhotosSubject.value).toHaveLength(21);
    // making room lets the last one in by a tap
    state._toggle(taken[4] as AlbumPhoto);
    // Deselecting shot5 leaves 19 of 20, so shot21 fits and goes to the end, after shot20.
    state._toggle(taken[20] as AlbumPhoto);
    expect(names(state._rxSelectedSubject.value).slice(-2)).toEqual(["shot20", "shot21"]);
    expect(state._rxSelectedSubject.value).toHaveLength(20);
  });

  it("adds album photos in picking order up to the room left, saying when some stay unselected", async () => {
    const documents = freshDocuments({ systemAlbums: [photos(3, "a"), photos(19, "b")] });
    const { state } = picker();
    await state._pickFromAlbum();
    await state._pickFromAlbum();
    // The second request asks only for the room left, 20 - 3 = 17. The fake album still returns
    // 19, so the grid reaches 22 while the selection stops at 20 and one toast tells of it.
    expect(documents.album.limits).toEqual([20, 17]);
    expect(state._rxPhotosSubject.value).toHaveLength(22);
    expect(names(state._rxSelectedSubject.value)).toEqual([...names(photos(3, "a")), ...names(photos(17, "b"))]);
    expect(session.overlay.toastTexts).toEqual(["最多选择20张照片，已保留前20张"]);
  });

  it("closes with the selection in selection order, or with nothing when left; an empty selection does not close", async () => {
    const { state, shots } = picker();
    const result = appNavigator().push(() => null, {}, { name: "AlbumPickerPage" });
    await state._openCameraTile();
    const [a, b, c] = photos(3);
    shots([a, b, c] as AlbumPhoto[]);
    // Shots arrive selected, so toggling each one empties the selection; the confirm that follows
    // must leave the route open.
    for (const photo of [a, b, c]) state._toggle(photo as AlbumPhoto);
    state._confirm();
    expect(routeNames()).toEqual(["AlbumPickerPage"]);
    state._toggle(c as AlbumPhoto);
    state._toggle(a as AlbumPhoto);
    state._confirm();
    // Selected again as c, then a: the result follows the order of the taps, not of the grid.
    expect(names((await result) as AlbumPhoto[])).toEqual(["p3", "p1"]);

    const left = appNavigator().push(() => null, {}, { name: "AlbumPickerPage" });
    state._cancel();
    expect(await left).toBeNull();
  });

  it("opens the camera only with the camera granted: silent the first time, the settings offered after", async () => {
    session.permissions.answers.set("camera", "denied");
    const { state, opener } = picker();
    // the tile's answer waits for the permission and its flag, not for the settings dialog
    await state._openCameraTile();
    // The first refusal shows no dialog but records that the camera was asked for; that flag makes
    // the second tap offer the settings.
    expect(routeNames()).toEqual([]);
    expect(await session.preferences.get("AskedCamera")).toBe("true");
    await state._openCameraTile();
    expect(appNavigator().top?.props).toMatchObject({
      title: CAMERA_ATTACHMENT_PROMPT.title,
      content: "将照片转成PDF文件用作合同附件。",
    });
    await pressAlert("去设置");
    // The settings open some time after the button press, so the expectation is retried until it
    // holds.
    await vi.waitFor(() => expect(session.settings.opened).toEqual(["app"]));
    expect(opener).not.toHaveBeenCalled();
  });
});
