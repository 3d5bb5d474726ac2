-- The message feed: one ordered log per audience, a teacher (audience_user) or
-- a pupil (audience_pupil), whose parents all read it, also those bound later.
-- The key is the paging cursor; AUTOINCREMENT keeps it growing even after the
-- newest rows are deleted, so "older than the cursor" always holds.
CREATE TABLE feed_entries (
  key INTEGER PRIMARY KEY AUTOINCREMENT,
  audience_user INTEGER REFERENCES people (user_id) ON DELETE CASCADE,
  audience_pupil INTEGER REFERENCES pupils (student_id) ON DELETE CASCADE,
  module_code TEXT NOT NULL,
  module_pkid TEXT NOT NULL,
  info_url TEXT NOT NULL DEFAULT '',
  info_title TEXT NOT NULL DEFAULT '',
  info_content TEXT NOT NULL DEFAULT '',
  info_date INTEGER NOT NULL,
  -- JSON text of the pictures, or ''
  photo_url_list TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  team_name TEXT NOT NULL DEFAULT '',
  -- for the push: the side the entry is for, and the pupil, class and grade it concerns (0 for none)
  user_type TEXT NOT NULL,
  student_id INTEGER NOT NULL DEFAULT 0,
  item_id INTEGER NOT NULL DEFAULT 0,
  group_id INTEGER NOT NULL DEFAULT 0,
  CHECK ((audience_user IS NULL) <> (audience_pupil IS NULL))
);
-- The newest entries of one audience older than a key, read backwards.
CREATE INDEX feed_by_user ON feed_entries (audience_user, key) WHERE audience_user IS NOT NULL;
CREATE INDEX feed_by_pupil ON feed_entries (audience_pupil, key) WHERE audience_pupil IS NOT NULL;

-- The newest key a teacher has seen on the first page, for the red dot.
CREATE TABLE feed_marks (
  user_id INTEGER PRIMARY KEY REFERENCES people (user_id) ON DELETE CASCADE,
  seen_key INTEGER NOT NULL
);

-- Push client ids the shells have announced, with a digest of the secret that
-- came with the first hello; later hellos must bring the same secret.
CREATE TABLE push_clients (
  client_id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  registered_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);

-- Which user a device (its push client id) was last signed in on.
CREATE TABLE push_devices (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  side TEXT NOT NULL DEFAULT '',
  bound_at INTEGER NOT NULL
);
CREATE INDEX push_devices_by_user ON push_devices (user_id);

-- Pushes not yet acknowledged by their device. AUTOINCREMENT: an id is never
-- given twice, since the shells drop an id they have already shown.
CREATE TABLE push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL,
  feed_key INTEGER NOT NULL REFERENCES feed_entries (key) ON DELETE CASCADE,
  queued_at INTEGER NOT NULL
);
CREATE INDEX push_queue_by_client ON push_queue (client_id, id);
CREATE INDEX push_queue_by_age ON push_queue (queued_at);
CREATE INDEX push_queue_by_entry ON push_queue (feed_key);

-- What users wrote in the suggestion box.
CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES people (user_id) ON DELETE SET NULL,
  side TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
