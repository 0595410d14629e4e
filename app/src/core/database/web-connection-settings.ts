/**
 * Settings of the browser's SQLite connection, run as it opens. In the browser each page the engine
 * reads or writes is a call into the origin-private file system, and a call costs more than its
 * bytes: large pages make the commit of a page of a few thousand records a few dozen writes instead
 * of hundreds. The cache holds the pages that lists and searches use most, in memory the tab can
 * spare. The page size applies to a new file only; an existing file keeps its own.
 */
export const WEB_CONNECTION_SETTINGS: readonly string[] = [
  'PRAGMA page_size = 65536',
  'PRAGMA cache_size = -8192',
];
