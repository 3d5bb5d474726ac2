-- Homework (009003): set by a teacher for classes and interest classes. The
-- receiving pupils are fixed when it is set, so a pupil who joins a class
-- later is not one; everything a family sees of it is kept per pupil, shared
-- by all of the pupil's parents. Counts are never stored: they are counted
-- from the receivers and the hand-ins whenever a list is read.

CREATE TABLE homework (
  -- AUTOINCREMENT: ids grow with the time set, so "older than the cursor" pages hold
  homework_id INTEGER PRIMARY KEY AUTOINCREMENT,
  create_by INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  create_date INTEGER NOT NULL,
  -- as sent: "YYYY-MM-DD HH:mm", or in older rows the literal "明天 9:00"
  end_date TEXT NOT NULL,
  -- the deadline as a time, read from end_date when stored; a hand-in later than it is late
  end_time INTEGER NOT NULL,
  -- as typed; shown as text, never as markup
  content TEXT NOT NULL,
  -- the receivers' names, as the lists show them
  team_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX homework_by_teacher ON homework (create_by, homework_id);

CREATE TABLE homework_items (
  item_id INTEGER PRIMARY KEY AUTOINCREMENT,
  homework_id INTEGER NOT NULL REFERENCES homework (homework_id) ON DELETE CASCADE,
  -- the item's place in the homework, from 0
  position INTEGER NOT NULL,
  content TEXT NOT NULL,
  -- JSON text of the attachments, with our own file addresses
  file_list TEXT NOT NULL DEFAULT '[]',
  UNIQUE (homework_id, position)
);

CREATE TABLE homework_receivers (
  homework_id INTEGER NOT NULL REFERENCES homework (homework_id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES pupils (student_id) ON DELETE CASCADE,
  PRIMARY KEY (homework_id, student_id)
) WITHOUT ROWID;
-- A family's homework, newest first.
CREATE INDEX homework_receivers_by_pupil ON homework_receivers (student_id, homework_id);

-- One hand-in per item and pupil: an edit replaces it and moves done_date.
CREATE TABLE homework_done (
  item_id INTEGER NOT NULL REFERENCES homework_items (item_id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL,
  homework_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  file_list TEXT NOT NULL DEFAULT '[]',
  done_date INTEGER NOT NULL,
  -- by whom: a parent of the pupil
  done_by INTEGER REFERENCES people (user_id) ON DELETE SET NULL,
  PRIMARY KEY (item_id, student_id),
  FOREIGN KEY (homework_id, student_id) REFERENCES homework_receivers (homework_id, student_id) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE INDEX homework_done_by_homework ON homework_done (homework_id, student_id);
