import { useCallback, useRef, useSyncExternalStore } from "react";
import type { BehaviorSubject, Observable } from "rxjs";

interface Snapshot<T> {
  source: Observable<T>;
  version: number;
  value: T;
}

function currentValue<T>(subject: Observable<T>, initial: T | undefined): T {
  return "value" in subject ? (subject as BehaviorSubject<T>).value : (initial as T);
}

/**
 * Subscribes a view to an observable. Records are mutated in place and pushed
 * again, so the snapshot carries a version that changes on every emission.
 * A view handed another observable starts from that one's value at once.
 */
export function useObservable<T>(subject: BehaviorSubject<T>): T;
export function useObservable<T>(subject: Observable<T>, initial: T): T;
export function useObservable<T>(subject: Observable<T> | BehaviorSubject<T>, initial?: T): T {
  const snapshot = useRef<Snapshot<T> | null>(null);
  if (snapshot.current === null || snapshot.current.source !== subject) {
    snapshot.current = { source: subject, version: 0, value: currentValue(subject, initial) };
  }
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = subject.subscribe({
        next: (value) => {
          snapshot.current = { source: subject, version: (snapshot.current?.version ?? 0) + 1, value };
          onChange();
        },
      });
      return () => subscription.unsubscribe();
    },
    [subject],
  );
  const read = () => snapshot.current as Snapshot<T>;
  const state = useSyncExternalStore(subscribe, read, read);
  return state.value;
}
