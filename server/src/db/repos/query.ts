export interface PageRequest {
  page: number;
  size: number;
}

/** One page of a query's rows (pages count from 1). */
export function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(q: Q, page: PageRequest): Q {
  return q.limit(page.size).offset((page.page - 1) * page.size);
}
