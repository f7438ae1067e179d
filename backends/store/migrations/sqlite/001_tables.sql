CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_name TEXT NOT NULL,
  memory TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE turns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  speaker TEXT NOT NULL CHECK (speaker IN ('user', 'companion')),
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX turns_by_session ON turns (session_id, id);
CREATE TABLE installations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_version TEXT NOT NULL,
  platform_version TEXT NOT NULL,
  sdk_version TEXT NOT NULL,
  country_code TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE TABLE events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  installation_id INTEGER NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform_version TEXT NOT NULL,
  sdk_version TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX events_by_installation ON events (installation_id, id);
