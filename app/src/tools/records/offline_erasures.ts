/**
 * Counts the erasures of what is kept for reading offline. A request takes a ticket before
 * it is sent; what its answer would keep is dropped when an erasure came in between.
 */
let erasures = 0;

export const offlineErasures = {
  ticket: (): number => erasures,
  count: (): void => {
    erasures += 1;
  },
};
