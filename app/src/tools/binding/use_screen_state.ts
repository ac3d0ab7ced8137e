import { useEffect, useState } from "react";
import { useOptionalRoute } from "../navigation/navigator_host";

/**
 * Creates a screen's state class once the view is really on screen and disposes
 * it (when it has a `dispose`) when the view goes. A state built in a render that
 * React throws away (a suspended or interrupted render) would otherwise keep its
 * subscriptions to the app-wide values forever, or start its work twice, so the
 * state is made in an effect, which runs only for a committed view. The first
 * render therefore sees null. A view first drawn after its route has closed (its
 * code or its part arriving while the route plays its exit) gets no state: the
 * screen has nothing more to do.
 */
export function useScreenState<T extends object>(create: () => T): T | null {
  const route = useOptionalRoute();
  const [state, setState] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state is made once per mounted view
  useEffect(() => {
    if (route?.closed) return;
    const made = create();
    setState(made);
    return () => (made as { dispose?: () => void }).dispose?.();
  }, []);
  return state;
}
