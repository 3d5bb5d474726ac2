-- Sign-ins of other programs by a QR code that the phone app scans. A row is
-- made when the program shows its code and lives a few minutes from then (the
-- server compares created_at with its clock); done_at marks the one use.

-- The web version: pending, then scanned by one user (user_id), then done
-- once that user confirms on the phone.
CREATE TABLE web_logins (
  uuid TEXT PRIMARY KEY,
  school_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  user_id INTEGER REFERENCES people (user_id) ON DELETE CASCADE,
  scanned_at INTEGER,
  done_at INTEGER,
  CHECK (done_at IS NULL OR user_id IS NOT NULL)
);
CREATE INDEX web_logins_by_age ON web_logins (created_at);

-- The partner's lesson-preparation program on a PC: pending, then done by the
-- account whose phone the scan named.
CREATE TABLE lesson_sessions (
  session_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  user_id INTEGER REFERENCES people (user_id) ON DELETE CASCADE,
  user_account TEXT,
  done_at INTEGER,
  CHECK ((done_at IS NULL) = (user_account IS NULL))
);
CREATE INDEX lesson_sessions_by_age ON lesson_sessions (created_at);
