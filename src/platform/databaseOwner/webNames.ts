// Names the web twin shares with the early start that index.html runs before the app
// (earlyStart.js, filled in by scripts/earlyStart.ts): both sides must use the same.

/** The Web Lock that says which tab of the site may open the database. */
export const DATABASE_LOCK = 'corvela-database';

/** Where the early start leaves what it did, as a promise on `window`. */
export const EARLY_START_GLOBAL = '__corvelaEarlyDatabase';
