-- The score service: every scoring act of the school in one pair of tables,
-- whatever the team type (class, bedroom) and score type (discipline,
-- sanitation, roll call, performance). A later module adds reasons and
-- screens, not another store. Sums and counts are never stored: the lists'
-- count_info and the statistics tables are counted from the items on read.

CREATE TABLE score_records (
  -- AUTOINCREMENT: ids grow with the time of the first save, so the lists page by them
  score_id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id TEXT NOT NULL,
  module_code TEXT NOT NULL,
  team_type TEXT NOT NULL,
  score_type TEXT NOT NULL,
  -- a class's grade; NULL for a bedroom
  group_id INTEGER,
  team_id INTEGER NOT NULL,
  team_name TEXT NOT NULL,
  -- the team's pupils when the record was saved: a roll call's "应到"
  team_count INTEGER NOT NULL DEFAULT 0,
  -- class roll calls: the attendance item (group 014); '' for everything else
  attend_item TEXT NOT NULL DEFAULT '',
  create_by INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  user_name TEXT NOT NULL DEFAULT '',
  -- the latest save, ms
  create_date INTEGER NOT NULL,
  -- "YYYY-MM-DD": the day of the first save, which the record counts for
  score_date TEXT NOT NULL
);
-- The lists and the statistics: one school, team type and score type over a run of days.
CREATE INDEX score_records_by_kind ON score_records (school_id, team_type, score_type, score_date);
-- One roll call a team, attendance item and day (bedrooms carry the item ''),
-- held by the database too, so two teachers saving at once cannot both win.
CREATE UNIQUE INDEX score_records_one_roll_call ON score_records (school_id, team_type, team_id, attend_item, score_date)
  WHERE score_type = '012015';
CREATE INDEX score_records_by_team ON score_records (team_type, team_id, score_date);

-- One item a pupil and reason, or a pupil's mark in a roll call (a present pupil has none).
CREATE TABLE score_items (
  list_id INTEGER PRIMARY KEY AUTOINCREMENT,
  score_id INTEGER NOT NULL REFERENCES score_records (score_id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES pupils (student_id) ON DELETE CASCADE,
  -- as the pupil was named when scored
  student_code TEXT NOT NULL DEFAULT '',
  student_name TEXT NOT NULL DEFAULT '',
  score_code TEXT NOT NULL,
  -- signed points; 0 on every roll-call item
  score INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX score_items_by_record ON score_items (score_id, student_id);
-- A pupil's items, newest first.
CREATE INDEX score_items_by_pupil ON score_items (student_id, list_id);

-- The reasons a school scores by, per team type and score type, in the screens' order.
CREATE TABLE score_reasons (
  school_id TEXT NOT NULL,
  team_type TEXT NOT NULL,
  score_type TEXT NOT NULL,
  score_code TEXT NOT NULL,
  score_reason TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (school_id, team_type, score_type, score_code)
);
