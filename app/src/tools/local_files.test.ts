/*
 * Exercises LocalFiles against an in-memory store that is replaced before each test, so no value
 * leaks from one test to the next. Values go in through the setters and come back through the
 * getters, while the store's own key set is checked directly. The last cases start from a store
 * already holding raw text, to reach input the setters would not write.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryPreferences, setPreferences } from "../platform/preferences";
import { LocalFiles } from "./local_files";

let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  prefs = memoryPreferences();
  setPreferences(prefs);
});

describe("LocalFiles", () => {
  it("gives the defaults on a first launch", async () => {
    expect(
      await Promise.all([
        LocalFiles.getUserInfo(),
        LocalFiles.getUserSetup(),
        LocalFiles.getAskPrivacy(),
        LocalFiles.getAskNotification(),
        LocalFiles.getAskCamera(),
        LocalFiles.getAskPhotos(),
        LocalFiles.getRecentTmplate(),
      ]),
    ).toEqual(["", "", false, false, false, false, []]);
  });

  it("keeps what was set under its own key", async () => {
    await LocalFiles.setUserInfo('{"id":1,"token":"t"}');
    await LocalFiles.setUserSetup('{"notice":1,"type":0}');
    await LocalFiles.setAskPrivacy();
    await LocalFiles.setAskNotification();
    await LocalFiles.setAskCamera();
    await LocalFiles.setAskPhotos();
    await LocalFiles.setRecentTmplate(["模板一", '{"id":2}']);

    // These names are what is stored on the device: a renamed key would leave values saved earlier
    // unread, so the literal strings are repeated here.
    expect([...prefs.data.keys()].sort()).toEqual([
      "AskedCamera",
      "AskedNotification",
      "AskedPhotos",
      "AskedPrivacy",
      "UserInfo",
      "UserSetup",
      "com.recent.template",
    ]);
    expect(
      await Promise.all([
        LocalFiles.getUserInfo(),
        LocalFiles.getUserSetup(),
        LocalFiles.getAskPrivacy(),
        LocalFiles.getAskNotification(),
        LocalFiles.getAskCamera(),
        LocalFiles.getAskPhotos(),
        LocalFiles.getRecentTmplate(),
      ]),
    ).toEqual(['{"id":1,"token":"t"}', '{"notice":1,"type":0}', true, true, true, true, ["模板一", '{"id":2}']]);
  });

  it("removes the session but nothing else", async () => {
    await LocalFiles.setUserInfo("u");
    await LocalFiles.setUserSetup("s");
    await LocalFiles.setAskCamera();
    expect(await LocalFiles.removeUserInfo()).toBe(true);
    expect(await LocalFiles.removeUserSetup()).toBe(true);
    // A removed text reads as the empty string, the same as one never set; the camera flag shows
    // that the removal touches one key at a time.
    expect([await LocalFiles.getUserInfo(), await LocalFiles.getUserSetup(), await LocalFiles.getAskCamera()]).toEqual([
      "",
      "",
      true,
    ]);
  });

  it.each([
    ["items that are not texts read as texts", '["a",3,true,null,{"k":1}]', ["a", "3", "true", "", '{"k":1}']],
    ["a stored value that is not a list", '{"a":1}', []],
    ["a stored value that is not JSON", "a,b", []],
  ])("recent templates: %s", async (_what, stored, list) => {
    // Takes the place of the store from beforeEach. This works because LocalFiles asks for the
    // current preferences on each call and holds no reference.
    setPreferences(memoryPreferences({ "com.recent.template": stored }));
    expect(await LocalFiles.getRecentTmplate()).toEqual(list);
  });
});
