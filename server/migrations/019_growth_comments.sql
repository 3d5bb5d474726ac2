-- The growth handbook: teachers' comments on single pupils, and each
-- teacher's own comment templates. The author's name is read from the
-- author on every read, so a renamed teacher shows as now.

CREATE TABLE growth_comments (
  -- AUTOINCREMENT: ids grow with the time of writing, so the lists page by them
  comment_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES pupils (student_id) ON DELETE CASCADE,
  -- the pupil's class when written
  class_id INTEGER NOT NULL,
  -- the author: the only one who may change or delete it
  create_by INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  create_date INTEGER NOT NULL,
  -- ms of the last save, and its day "YYYY-MM-DD" on the school's clock
  update_date INTEGER NOT NULL,
  comment_date TEXT NOT NULL
);
CREATE INDEX growth_comments_by_pupil ON growth_comments (student_id, comment_id);

CREATE TABLE comment_templates (
  template_id INTEGER PRIMARY KEY AUTOINCREMENT,
  create_by INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  create_date INTEGER NOT NULL
);
CREATE INDEX comment_templates_by_owner ON comment_templates (create_by, template_id);
