import { useEffect, useState } from "react";

/**
 * Creates a screen's state class once the view is really on screen and disposes
 * it (when it has a `dispose`) when the view goes. A state built in a render that
 * React throws away (a suspended or interrupted render) would otherwise keep its
 * subscriptions to the app-wide values forever, or start its work twice, so the
 * state is made in an effect, which runs only for a committed view. The first
 * render therefore sees null.
 */
export function useScreenState<T extends object>(create: () => T): T | null {
  const [state, setState] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state is made once per mounted view
  useEffect(() => {
    const made = create();
    setState(made);
    return () => (made as { dispose?: () => void }).dispose?.();
  }, []);
  return state;
}
