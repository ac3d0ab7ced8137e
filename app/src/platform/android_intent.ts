import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export const ACTION_VIEW = "android.intent.action.VIEW";

/** An Android intent as the app sees it: its action and its data address. */
export interface AndroidIntent {
  action: string;
  data: string;
}

/** The intent that started the app and the intents that reach it while it runs (Android only). */
export interface AndroidIntents {
  /** the intent that started the app, or null */
  launchIntent(): Promise<AndroidIntent | null>;
  /** calls the listener for every later intent; returns the function that stops listening */
  listen(listener: (intent: AndroidIntent) => void): () => void;
}

/**
 * Capacitor's App plugin reports the data address of the VIEW intents it
 * receives (the launch address and "appUrlOpen"); other intents never reach it.
 */
export const capacitorAndroidIntents = {
  async launchIntent() {
    const launch = await App.getLaunchUrl();
    return launch?.url ? { action: ACTION_VIEW, data: launch.url } : null;
  },
  listen(listener: (intent: AndroidIntent) => void) {
    const handle = App.addListener("appUrlOpen", (event) => listener({ action: ACTION_VIEW, data: event.url }));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
} satisfies AndroidIntents;

/** Anywhere but Android there are no intents. */
export const noAndroidIntents = {
  async launchIntent() {
    return null;
  },
  listen() {
    return () => {};
  },
} satisfies AndroidIntents;

export interface FakeAndroidIntents extends AndroidIntents {
  launch: AndroidIntent | null | Error;
  listeners: Set<(intent: AndroidIntent) => void>;
  /** delivers an intent to the running app */
  deliver(intent: AndroidIntent): void;
}

/** Intents for tests: `launch` is what started the app (an Error makes the lookup fail). */
export function fakeAndroidIntents(launch: AndroidIntent | null | Error = null): FakeAndroidIntents {
  const listeners = new Set<(intent: AndroidIntent) => void>();
  return {
    launch,
    listeners,
    async launchIntent() {
      if (this.launch instanceof Error) throw this.launch;
      return this.launch;
    },
    listen(listener: (intent: AndroidIntent) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    deliver(intent: AndroidIntent) {
      for (const listener of [...listeners]) listener(intent);
    },
  };
}

let current: AndroidIntents | null = null;

export function androidIntents(): AndroidIntents {
  current ??= Capacitor.getPlatform() === "android" ? capacitorAndroidIntents : noAndroidIntents;
  return current;
}

export function setAndroidIntents(impl: AndroidIntents): void {
  current = impl;
}
