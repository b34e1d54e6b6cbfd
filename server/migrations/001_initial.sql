-- Accounts, sessions and push registrations.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT COLLATE NOCASE,
  phone_number TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_wait_activation INTEGER NOT NULL DEFAULT 0,
  issue_notification_disabled INTEGER NOT NULL DEFAULT 0,
  issue_email_disabled INTEGER NOT NULL DEFAULT 1,
  last_read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_email ON users (email) WHERE email IS NOT NULL;
CREATE UNIQUE INDEX users_phone ON users (phone_number) WHERE phone_number IS NOT NULL;

-- Only SHA-256 digests of bearer secrets are kept. A token outlives a deleted account (no foreign
-- key), so that its holder is told that the account is gone rather than that the token is unknown.
CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX access_tokens_user ON access_tokens (user_id);

CREATE TABLE credentials (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  credential_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX credentials_user ON credentials (user_id);

CREATE TABLE phone_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX phone_tokens_user ON phone_tokens (user_id);

-- Farms, barns and their controllers.
CREATE TABLE farms (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  address TEXT,
  area REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX farms_user ON farms (user_id);

CREATE TABLE barns (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  animal TEXT NOT NULL CHECK (animal IN ('pig', 'cow', 'chicken', 'mushroom')),
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
  area REAL,
  quantity INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX barns_farm ON barns (farm_id);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  barn_id INTEGER NOT NULL REFERENCES barns (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  type_name TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 1,
  last_data_at INTEGER,
  -- JSON: which readings the monitor shows and how (weather box, sensor value, sections).
  layout TEXT NOT NULL DEFAULT '{}',
  -- JSON list of {type, label}; NULL when the user never chose.
  display_preferences TEXT
);
CREATE INDEX devices_barn ON devices (barn_id, position);

-- One row per measured quantity of a device, with the parameters of its simulated drift.
CREATE TABLE sensors (
  device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  field TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  label TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  decimals INTEGER NOT NULL DEFAULT 1,
  color TEXT NOT NULL DEFAULT '#0054e9',
  alarm_type TEXT,
  value REAL NOT NULL,
  min_limit REAL,
  max_limit REAL,
  base REAL NOT NULL,
  amplitude REAL NOT NULL DEFAULT 0,
  noise REAL NOT NULL DEFAULT 0.1,
  lo REAL NOT NULL,
  hi REAL NOT NULL,
  alarm_state INTEGER NOT NULL DEFAULT 0,
  last_alarm_at INTEGER,
  PRIMARY KEY (device_id, field)
);

CREATE TABLE channels (
  device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  load TEXT NOT NULL DEFAULT 'other',
  value INTEGER NOT NULL DEFAULT 0 CHECK (value IN (0, 1, 2)),
  mode INTEGER CHECK (mode IN (0, 1, 2)),
  actual_min REAL,
  actual_max REAL,
  routine_min REAL,
  routine_max REAL,
  voltage REAL,
  current REAL,
  rated_current REAL NOT NULL DEFAULT 1,
  PRIMARY KEY (device_id, idx)
);

-- A command that the device has received but not carried out yet.
CREATE TABLE pending_commands (
  device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  mode INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, idx)
);

-- One row a minute per device: readings and output states as JSON.
CREATE TABLE device_logs (
  device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  logged_at INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (device_id, logged_at)
) WITHOUT ROWID;

-- Notifications.
CREATE TABLE notification_types (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE user_notification_types (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type_name TEXT NOT NULL REFERENCES notification_types (name) ON DELETE CASCADE,
  enabled INTEGER NOT NULL,
  PRIMARY KEY (user_id, type_name)
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL REFERENCES notification_types (name),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  content TEXT NOT NULL,
  barn_id INTEGER REFERENCES barns (id) ON DELETE SET NULL,
  device_code TEXT,
  read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, id);
CREATE INDEX notifications_user_type ON notifications (user_id, type, id);

-- News.
CREATE TABLE post_topics (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  topic TEXT NOT NULL REFERENCES post_topics (name),
  title TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  cover_image TEXT,
  content TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX posts_topic ON posts (topic, published_at);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
