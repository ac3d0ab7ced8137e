const rowKeys = new WeakMap<object, number>();
let nextRowKey = 1;

/** A stable React key for a row's observable (records carry no key of their own that survives a reload). */
export function rowKey(subject: object): number {
  let key = rowKeys.get(subject);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(subject, key);
  }
  return key;
}
