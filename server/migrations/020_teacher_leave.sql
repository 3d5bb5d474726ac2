-- Teacher leave: what a teacher asked, who takes the lessons meanwhile and
-- who gets a copy, and where it stands. Names, avatars and phones are read
-- from the people on every read, so a renamed teacher shows as now.

CREATE TABLE teacher_leaves (
  -- AUTOINCREMENT: ids grow with the time of asking, so the lists page by them
  leave_id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id TEXT NOT NULL,
  -- the teacher on leave: the only one who edits, submits, withdraws or deletes it
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  leave_type TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD HH:00", start_date < end_date
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  leave_days INTEGER NOT NULL,
  leave_hours INTEGER NOT NULL CHECK (leave_hours BETWEEN 0 AND 7),
  approver_id INTEGER NOT NULL REFERENCES people (user_id),
  -- "YYYY-MM-DD HH:mm:ss" when decided or passed on, '' before
  approver_date TEXT NOT NULL DEFAULT '',
  approver_content TEXT NOT NULL DEFAULT '',
  -- the school leader it was passed on to; NULL while it was not
  master_id INTEGER REFERENCES people (user_id),
  master_date TEXT NOT NULL DEFAULT '',
  master_content TEXT NOT NULL DEFAULT '',
  is_change_course INTEGER NOT NULL CHECK (is_change_course IN (0, 1)),
  file_list TEXT NOT NULL DEFAULT '[]',
  -- 0 when saved first, raised at every change; echoed, never compared
  version INTEGER NOT NULL DEFAULT 0,
  leave_status TEXT NOT NULL,
  create_date INTEGER NOT NULL,
  CHECK (start_date < end_date)
);
CREATE INDEX teacher_leaves_by_owner ON teacher_leaves (user_id, leave_id);
CREATE INDEX teacher_leaves_by_approver ON teacher_leaves (approver_id, leave_status);
CREATE INDEX teacher_leaves_by_master ON teacher_leaves (master_id, leave_status);
CREATE INDEX teacher_leaves_by_days ON teacher_leaves (school_id, leave_status, start_date, end_date);

-- The teachers who take the lessons, in the order picked, with their answers.
CREATE TABLE teacher_leave_changes (
  leave_id INTEGER NOT NULL REFERENCES teacher_leaves (leave_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  -- 0 not answered, 1 agreed, -1 refused
  is_agree INTEGER NOT NULL DEFAULT 0 CHECK (is_agree IN (-1, 0, 1)),
  content TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (leave_id, user_id)
);
CREATE INDEX teacher_leave_changes_by_user ON teacher_leave_changes (user_id, leave_id);

-- The teachers a leave copies, in the order picked.
CREATE TABLE teacher_leave_cc (
  leave_id INTEGER NOT NULL REFERENCES teacher_leaves (leave_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (leave_id, user_id)
);
CREATE INDEX teacher_leave_cc_by_user ON teacher_leave_cc (user_id, leave_id);
