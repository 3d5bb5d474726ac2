-- Pupil leave: what a parent asked for a child, and where it stands. The
-- pupil's name, code and class are read from the pupil on every read, so a
-- renamed pupil shows as now; the days are fixed when asked.

CREATE TABLE pupil_leaves (
  -- AUTOINCREMENT: ids grow with the time of asking, so the lists page by them
  leave_id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id TEXT NOT NULL,
  student_id INTEGER NOT NULL REFERENCES pupils (student_id) ON DELETE CASCADE,
  -- the asking parent: the only one who may withdraw it
  parent_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  -- the class and grade when asked, for the statistics' filters
  group_id INTEGER,
  team_id INTEGER,
  leave_type TEXT NOT NULL,
  symptom_type TEXT NOT NULL DEFAULT '',
  leave_content TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD", start_date <= end_date
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  days INTEGER NOT NULL,
  file_list TEXT NOT NULL DEFAULT '[]',
  approver_id INTEGER NOT NULL REFERENCES people (user_id),
  -- the administration-group teacher it was passed on to; NULL while it was not
  master_id INTEGER REFERENCES people (user_id),
  transfer_date INTEGER,
  refuse_content TEXT NOT NULL DEFAULT '',
  leave_status TEXT NOT NULL,
  create_date INTEGER NOT NULL,
  CHECK (start_date <= end_date)
);
CREATE INDEX pupil_leaves_by_pupil ON pupil_leaves (student_id, start_date, end_date);
CREATE INDEX pupil_leaves_by_approver ON pupil_leaves (approver_id, leave_status);
CREATE INDEX pupil_leaves_by_master ON pupil_leaves (master_id, leave_status);
CREATE INDEX pupil_leaves_by_days ON pupil_leaves (school_id, leave_status, start_date, end_date);

-- The teachers a leave copies, in the order the parent picked them.
CREATE TABLE pupil_leave_cc (
  leave_id INTEGER NOT NULL REFERENCES pupil_leaves (leave_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (leave_id, user_id)
);
CREATE INDEX pupil_leave_cc_by_user ON pupil_leave_cc (user_id, leave_id);
