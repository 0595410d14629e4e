// better-sqlite3's native addon is loaded once per process, while every test file has a module
// registry of its own: without this, the second test file in a worker gets no SQLite errors at all,
// because the addon still throws through the first file's (torn down) error class.
require(require.resolve('better-sqlite3/build/Release/better_sqlite3.node')).isInitialized = false;
