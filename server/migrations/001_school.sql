-- The school, its people and its reference data.
-- Ids are integers here and travel as digit texts; "none" (0 on the wire) is NULL.

CREATE TABLE school (
  school_id TEXT PRIMARY KEY,
  school_name TEXT NOT NULL,
  admin_phone TEXT NOT NULL DEFAULT '',
  app_main_url TEXT NOT NULL DEFAULT ''
);

-- Settings that a school changes without a new build (version offers and the like).
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- One account per phone. A person may hold teacher duties and children at once.
CREATE TABLE people (
  user_id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1)),
  head_url TEXT NOT NULL DEFAULT '',
  first_letter TEXT NOT NULL DEFAULT '',
  all_letter TEXT NOT NULL DEFAULT '',
  -- scrypt over the MD5 digest the app sends, with its own salt; NULL while no password is set
  password TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  -- SHA-256 of the token: the database alone does not let anyone act as a user
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  side TEXT NOT NULL DEFAULT '',
  client_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE dictionary (
  dict_group TEXT NOT NULL,
  dict_code TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  other_field TEXT NOT NULL DEFAULT '',
  is_exhibition INTEGER NOT NULL DEFAULT 0 CHECK (is_exhibition IN (0, 1)),
  -- screens take some groups in stored order (the first entry is a default)
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dict_group, dict_code)
);

CREATE TABLE modules (
  module_code TEXT PRIMARY KEY,
  module_name TEXT NOT NULL,
  user_type TEXT NOT NULL,
  sort INTEGER NOT NULL,
  icon_url TEXT NOT NULL DEFAULT '',
  common_icon_url TEXT NOT NULL DEFAULT '',
  teacher_url TEXT NOT NULL DEFAULT '',
  parent_url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE grades (
  grade_id INTEGER PRIMARY KEY,
  grade_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE classes (
  class_id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades (grade_id),
  class_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX classes_by_grade ON classes (grade_id);

CREATE TABLE pupils (
  student_id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes (class_id),
  student_code TEXT NOT NULL UNIQUE,
  student_name TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (0, 1)),
  head_url TEXT NOT NULL DEFAULT '',
  first_letter TEXT NOT NULL DEFAULT '',
  all_letter TEXT NOT NULL DEFAULT ''
);
CREATE INDEX pupils_by_class ON pupils (class_id);

CREATE TABLE pupil_cards (
  student_id INTEGER NOT NULL REFERENCES pupils (student_id) ON DELETE CASCADE,
  card_number TEXT NOT NULL,
  PRIMARY KEY (student_id, card_number)
);

-- A binding of a parent to a child; its id is what the app calls parent_id.
CREATE TABLE parent_children (
  parent_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES pupils (student_id) ON DELETE CASCADE,
  relation TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, student_id)
);
CREATE INDEX parent_children_by_pupil ON parent_children (student_id);

CREATE TABLE bedrooms (
  bedroom_id INTEGER PRIMARY KEY,
  bedroom_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE beds (
  id INTEGER PRIMARY KEY,
  bedroom_id INTEGER NOT NULL REFERENCES bedrooms (bedroom_id) ON DELETE CASCADE,
  bed_code TEXT NOT NULL,
  student_id INTEGER UNIQUE REFERENCES pupils (student_id) ON DELETE SET NULL,
  UNIQUE (bedroom_id, bed_code)
);

CREATE TABLE interest_classes (
  contact_id INTEGER PRIMARY KEY,
  contact_name TEXT NOT NULL,
  course TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE interest_members (
  contact_id INTEGER NOT NULL REFERENCES interest_classes (contact_id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES pupils (student_id) ON DELETE CASCADE,
  PRIMARY KEY (contact_id, student_id)
);
CREATE INDEX interest_members_by_pupil ON interest_members (student_id);

-- A teacher duty (the app's Team record); its id is what the app calls teacher_id.
-- Only confirmed duties (is_confirm 1) grant rights.
CREATE TABLE teacher_duties (
  teacher_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  duty TEXT NOT NULL,
  grade_id INTEGER REFERENCES grades (grade_id),
  class_id INTEGER REFERENCES classes (class_id),
  -- the class's name, the fixed name of a duty without class, or the interest class's name
  class_name TEXT NOT NULL DEFAULT '',
  course TEXT NOT NULL DEFAULT '015',
  is_charge INTEGER NOT NULL DEFAULT 0 CHECK (is_charge IN (0, 1)),
  contact_id INTEGER REFERENCES interest_classes (contact_id),
  is_confirm INTEGER NOT NULL DEFAULT 0 CHECK (is_confirm IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX teacher_duties_by_user ON teacher_duties (user_id);

-- Uploaded files, stored under random names in DATA_DIR/files.
CREATE TABLE files (
  stored_name TEXT PRIMARY KEY,
  original_name TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner_id INTEGER REFERENCES people (user_id) ON DELETE SET NULL,
  module_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
