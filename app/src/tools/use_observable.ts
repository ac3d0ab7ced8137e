import { useCallback, useRef, useSyncExternalStore } from "react";
import type { BehaviorSubject, Observable } from "rxjs";

/**
 * Subscribes a view to an observable. Records are mutated in place and pushed
 * again, so the snapshot carries a version that changes on every emission.
 */
export function useObservable<T>(subject: BehaviorSubject<T>): T;
export function useObservable<T>(subject: Observable<T>, initial: T): T;
export function useObservable<T>(subject: Observable<T> | BehaviorSubject<T>, initial?: T): T {
  const snapshot = useRef<{ version: number; value: T }>({
    version: 0,
    value: "value" in subject ? (subject as BehaviorSubject<T>).value : (initial as T),
  });
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = subject.subscribe({
        next: (value) => {
          snapshot.current = { version: snapshot.current.version + 1, value };
          onChange();
        },
      });
      return () => subscription.unsubscribe();
    },
    [subject],
  );
  const state = useSyncExternalStore(
    subscribe,
    () => snapshot.current,
    () => snapshot.current,
  );
  return state.value;
}
