/**
 * Addresses (object URLs) for showing files. Making one on the screen's thread costs a round
 * trip to the browser, so a file made in a worker comes with its address made there; the first
 * view that shows the file takes that one, and revokes it when it is done as it would its own.
 * An address nobody takes is revoked once its file is gone.
 */
const madeElsewhere = new WeakMap<Blob, string>();
const untaken =
  typeof FinalizationRegistry === "function"
    ? new FinalizationRegistry<string>((address) => URL.revokeObjectURL(address))
    : null;

/** Keeps `address`, made for `file` in another thread, for the first view that shows the file. */
export function adoptObjectUrl(file: Blob, address: string): void {
  madeElsewhere.set(file, address);
  untaken?.register(file, address, file);
}

/** An address that shows `file`: the one made for it elsewhere, else a new one. The caller revokes it. */
export function takeObjectUrl(file: Blob): string {
  const address = madeElsewhere.get(file);
  if (address === undefined) return URL.createObjectURL(file);
  madeElsewhere.delete(file);
  untaken?.unregister(file);
  return address;
}

/** Revokes the address made elsewhere for `file`, when no view is to show it. */
export function dropObjectUrl(file: Blob): void {
  const address = madeElsewhere.get(file);
  if (address === undefined) return;
  madeElsewhere.delete(file);
  untaken?.unregister(file);
  URL.revokeObjectURL(address);
}
