/** What the benchmark asks of its raw baseline worker. */
export type RawTask =
  | { kind: 'open'; wasmUrl: string; name: string; settings: readonly string[] }
  | { kind: 'pull-products'; apiUrl: string; token: string }
  | { kind: 'pull-balances'; apiUrl: string; token: string }
  | { kind: 'pipelined-products'; apiUrl: string; token: string }
  | { kind: 'pipelined-balances'; apiUrl: string; token: string }
  | { kind: 'products-page'; page: number; query: string };

export interface RawPull {
  ms: number;
  /** Of `ms`, the requests and their parsing (pipelined: the time spent waiting for a page). */
  fetchMs: number;
  records: number;
  /** The list's total after the pull: products, or mesas. */
  total: number;
}

export interface RawPage {
  ms: number;
  total: number;
}
