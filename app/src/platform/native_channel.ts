/**
 * The message channel through which the host code of the app (iOS or Android)
 * calls into the web layer. The host fires a `window` event named after the
 * channel, carrying `{ method, arguments }` either as the event's `detail`
 * (a CustomEvent) or as properties of the event itself (what Capacitor's
 * `bridge.triggerWindowJSEvent` produces).
 */
export interface NativeMethodCall {
  method: string;
  arguments: unknown;
}

/** Answers one call from the host; the result, if any, is handed back to the host. */
export type NativeMethodHandler = (call: NativeMethodCall) => Promise<unknown> | unknown;

export interface NativeChannel {
  /** Installs the one handler of a channel, replacing an earlier one; the returned function removes it. */
  setMethodCallHandler(channel: string, handler: NativeMethodHandler): () => void;
}

/** Reads the call out of a host event; undefined when it carries no method name. */
export function callFromEvent(event: Event): NativeMethodCall | undefined {
  const detail = (event as CustomEvent<unknown>).detail;
  const source = (typeof detail === "object" && detail !== null ? detail : event) as {
    method?: unknown;
    arguments?: unknown;
  };
  if (typeof source.method !== "string") return undefined;
  return { method: source.method, arguments: source.arguments ?? null };
}

const windowRemovers = new Map<string, () => void>();

/** Listens to the host's `window` events; does nothing where there is no window (Node). */
export const windowNativeChannel = {
  setMethodCallHandler(channel: string, handler: NativeMethodHandler) {
    windowRemovers.get(channel)?.();
    if (typeof window === "undefined") return () => {};
    const listener = (event: Event) => {
      const call = callFromEvent(event);
      if (call) void Promise.resolve(handler(call)).catch(() => undefined);
    };
    window.addEventListener(channel, listener);
    const remove = () => {
      window.removeEventListener(channel, listener);
      if (windowRemovers.get(channel) === remove) windowRemovers.delete(channel);
    };
    windowRemovers.set(channel, remove);
    return remove;
  },
} satisfies NativeChannel;

export interface FakeNativeChannel extends NativeChannel {
  /** Calls the installed handler as the host would; resolves to its result (undefined when none is installed). */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  handlers: Map<string, NativeMethodHandler>;
}

/** An in-memory channel for tests. */
export function fakeNativeChannel(): FakeNativeChannel {
  const handlers = new Map<string, NativeMethodHandler>();
  return {
    handlers,
    setMethodCallHandler(channel: string, handler: NativeMethodHandler) {
      handlers.set(channel, handler);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    async invoke(channel: string, method: string, args: unknown = null) {
      const handler = handlers.get(channel);
      return handler ? await handler({ method, arguments: args }) : undefined;
    },
  } satisfies FakeNativeChannel;
}

let current: NativeChannel = windowNativeChannel;

export function nativeChannel(): NativeChannel {
  return current;
}

export function setNativeChannel(impl: NativeChannel): void {
  current = impl;
}
