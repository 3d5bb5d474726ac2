-- Password sign-in tries per phone in the current window. Kept in the
-- database, so a restart forgives no one; a try is counted before its check.
CREATE TABLE sign_in_tries (
  phone TEXT PRIMARY KEY,
  tries INTEGER NOT NULL,
  -- when the window opened, at the first try after the last one passed
  since INTEGER NOT NULL
);
CREATE INDEX sign_in_tries_by_age ON sign_in_tries (since);

-- When a session was last used (written at most once a day): an idle session ends.
ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = created_at;
CREATE INDEX sessions_by_use ON sessions (used_at);
