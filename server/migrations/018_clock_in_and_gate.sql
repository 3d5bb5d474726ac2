-- The school's working day and where its teachers clock in; the teachers'
-- clocks; the passes the school's gate records of pupils.

CREATE TABLE school_attendance (
  school_id TEXT PRIMARY KEY REFERENCES school (school_id) ON DELETE CASCADE,
  -- "HH:mm" on the school's clock
  work_time TEXT NOT NULL,
  close_time TEXT NOT NULL,
  work_address TEXT NOT NULL,
  -- BD-09 degrees, as the map gives them
  work_longitude REAL NOT NULL,
  work_latitude REAL NOT NULL,
  -- metres around the point
  attend_range INTEGER NOT NULL CHECK (attend_range > 0)
);

-- One clock per teacher, slot and day; a second clock of the slot replaces it.
CREATE TABLE teacher_clocks (
  attend_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  attend_type TEXT NOT NULL CHECK (attend_type IN ('047001', '047002')),
  -- "YYYY-MM-DD" of attend_time on the school's clock
  day TEXT NOT NULL,
  attend_time INTEGER NOT NULL,
  attend_status TEXT NOT NULL,
  -- where the phone was (BD-09)
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  address TEXT NOT NULL,
  UNIQUE (user_id, attend_type, day)
);
CREATE INDEX teacher_clocks_by_day ON teacher_clocks (day);

CREATE TABLE gate_passes (
  attend_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES pupils (student_id) ON DELETE CASCADE,
  attend_time INTEGER NOT NULL,
  day TEXT NOT NULL,
  -- during school hours
  abnormal INTEGER NOT NULL CHECK (abnormal IN (0, 1)),
  -- the scene photo and its reduced copy, as paths on the file server
  file_path TEXT NOT NULL,
  file_resize_path TEXT NOT NULL
);
CREATE INDEX gate_passes_by_pupil ON gate_passes (student_id, attend_id);
CREATE INDEX gate_passes_by_day ON gate_passes (day, student_id);
