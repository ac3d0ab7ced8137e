/*
 * Keeps a handful of values in the platform's key-value preferences, where everything is text.
 * Plain texts pass through unchanged, flags are stored as the word "true", and structured values
 * go through JSON. Reading is forgiving: a missing or malformed value becomes an empty text,
 * false, null or an empty list instead of an error. Failures of the store itself are not caught
 * and reach the caller.
 */
import { preferences } from "../platform/preferences";

/**
 * Changing one of these strings makes the value already stored under the old key read as missing.
 */
const USER_INFO = "UserInfo";
const USER_SETUP = "UserSetup";
const ASKED_PRIVACY = "AskedPrivacy";
const ASKED_NOTIFICATION = "AskedNotification";
const ASKED_CAMERA = "AskedCamera";
const ASKED_PHOTOS = "AskedPhotos";
const RECENT_TEMPLATE = "com.recent.template";
const LAST_CODE_SEND = "LastCodeSend";

/** The last sign-in code the service sent: to which number, and when (ms since 1970, this device's clock). */
export interface CodeSend {
  phone: string;
  at: number;
}

async function getText(key: string): Promise<string> {
  return (await preferences().get(key)) ?? "";
}

async function getFlag(key: string): Promise<boolean> {
  // Anything but the exact text "true" counts as not asked, including a missing key. There is no
  // way here to set a flag back.
  return (await preferences().get(key)) === "true";
}

async function setFlag(key: string): Promise<void> {
  await preferences().set(key, "true");
}

async function removeKey(key: string): Promise<boolean> {
  await preferences().remove(key);
  // True means the removal finished, not that the key existed; a failing store rejects instead.
  return true;
}

/** The settings the app keeps on the device. */
export class LocalFiles {
  static setUserInfo(text: string) {
    return preferences().set(USER_INFO, text);
  }
  static getUserInfo() {
    return getText(USER_INFO);
  }
  static removeUserInfo() {
    return removeKey(USER_INFO);
  }

  static setUserSetup(text: string) {
    return preferences().set(USER_SETUP, text);
  }
  static getUserSetup() {
    return getText(USER_SETUP);
  }
  static removeUserSetup() {
    return removeKey(USER_SETUP);
  }

  static setAskPrivacy() {
    return setFlag(ASKED_PRIVACY);
  }
  static getAskPrivacy() {
    return getFlag(ASKED_PRIVACY);
  }
  static setAskNotification() {
    return setFlag(ASKED_NOTIFICATION);
  }
  static getAskNotification() {
    return getFlag(ASKED_NOTIFICATION);
  }
  static setAskCamera() {
    return setFlag(ASKED_CAMERA);
  }
  static getAskCamera() {
    return getFlag(ASKED_CAMERA);
  }
  static setAskPhotos() {
    return setFlag(ASKED_PHOTOS);
  }
  static getAskPhotos() {
    return getFlag(ASKED_PHOTOS);
  }

  static setLastCodeSend(send: CodeSend) {
    return preferences().set(LAST_CODE_SEND, JSON.stringify({ phone: send.phone, at: send.at }));
  }
  /** Null when nothing usable is stored. */
  static async getLastCodeSend(): Promise<CodeSend | null> {
    const text = await preferences().get(LAST_CODE_SEND);
    if (!text) return null;
    try {
      const { phone, at } = JSON.parse(text) as Partial<CodeSend>;
      // Both fields are checked because the cast proves nothing about stored text. A number such
      // as 1e999 parses to Infinity and is refused; a stored "null" makes the destructuring throw
      // and also ends as null.
      return typeof phone === "string" && typeof at === "number" && Number.isFinite(at) ? { phone, at } : null;
    } catch {
      return null;
    }
  }

  static setRecentTmplate(list: string[]) {
    return preferences().set(RECENT_TEMPLATE, JSON.stringify(list));
  }
  /** Stored items that are not texts are read as texts; anything unreadable gives the empty list. */
  static async getRecentTmplate(): Promise<string[]> {
    const text = await preferences().get(RECENT_TEMPLATE);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      // Null is tested before the object case because typeof null is "object", which would turn it
      // into the text "null".
      return parsed.map((item) =>
        typeof item === "string"
          ? item
          : item == null
            ? ""
            : typeof item === "object"
              ? JSON.stringify(item)
              : String(item),
      );
    } catch {
      return [];
    }
  }
}
