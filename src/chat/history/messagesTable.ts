/** The one table of "messages.db", as every installed file has it. */
export const CREATE_MESSAGES_TABLE =
  'CREATE TABLE messages (' +
  '_id INTEGER PRIMARY KEY AUTOINCREMENT,' +
  'message TEXT,' +
  'from_ai BOOLEAN NOT NULL,' +
  'has_argo BOOLEAN NOT NULL,' +
  'gift_id INTEGER,' +
  'created_at TEXT' +
  ')';
