import { useEffect, useState } from "react";

/**
 * Creates a screen's state class once the view is really on screen and disposes
 * it when the view goes. A state built in a render that React throws away (a
 * suspended or interrupted render) would otherwise keep its subscriptions to the
 * app-wide values forever, so the state is made in an effect, which runs only
 * for a committed view. The first render therefore sees null.
 */
export function useScreenState<T extends { dispose(): void }>(create: () => T): T | null {
  const [state, setState] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state is made once per mounted view
  useEffect(() => {
    const made = create();
    setState(made);
    return () => made.dispose();
  }, []);
  return state;
}
