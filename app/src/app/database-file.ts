/** The app's one SQLite file, in the documents directory (or the browser's private storage). */
export const DATABASE_FILE = 'orvenna.db';
