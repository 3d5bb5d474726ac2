-- Notices: home-school notices (009001) go to pupils, whose parents all read
-- them; school-affairs notices (009004) go to teachers. Everything a family
-- sees of a notice (read, confirmed, the thread) is kept per pupil, so every
-- parent of the pupil shares it, also a parent bound later.

CREATE TABLE notices (
  -- AUTOINCREMENT: ids grow with the send time, so "older than the cursor" pages hold
  notice_id INTEGER PRIMARY KEY AUTOINCREMENT,
  module_code TEXT NOT NULL,
  sender_id INTEGER NOT NULL REFERENCES people (user_id) ON DELETE CASCADE,
  -- the receivers' labels, as the lists show them
  team_name TEXT NOT NULL DEFAULT '',
  send_time INTEGER NOT NULL,
  notice_title TEXT NOT NULL,
  -- as typed; served escaped, never as markup
  notice_content TEXT NOT NULL,
  notice_content_text TEXT NOT NULL DEFAULT '',
  -- JSON text of the attachments, with our own file addresses
  file_list TEXT NOT NULL DEFAULT '[]',
  have_file INTEGER NOT NULL DEFAULT 0 CHECK (have_file IN (0, 1)),
  -- kept with the receivers' status, so that a page of the sender's list
  -- does not count thousands of receivers per row; read includes replied
  read_count INTEGER NOT NULL DEFAULT 0,
  reply_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notices_by_sender ON notices (sender_id, module_code, notice_id);

-- One row per receiver: a pupil ("003010", home-school) or a teacher
-- ("003005", school-affairs); the receiver is also one side of a reply thread.
CREATE TABLE notice_receivers (
  notice_id INTEGER NOT NULL REFERENCES notices (notice_id) ON DELETE CASCADE,
  receive_type TEXT NOT NULL CHECK (receive_type IN ('003010', '003005')),
  receive_id INTEGER NOT NULL,
  -- the name when sent; replies show the current one while the person exists
  receive_name TEXT NOT NULL DEFAULT '',
  -- "008005" unread, "008015" read, "008020" replied (and so read)
  status TEXT NOT NULL DEFAULT '008005' CHECK (status IN ('008005', '008015', '008020')),
  read_time INTEGER,
  have_confirm INTEGER NOT NULL DEFAULT 0 CHECK (have_confirm IN (0, 1)),
  -- the receiver side's newest message, and how many of its messages the sender has not loaded yet
  last_reply TEXT NOT NULL DEFAULT '',
  unseen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (notice_id, receive_type, receive_id)
) WITHOUT ROWID;
-- A family's or a teacher's notices, newest first.
CREATE INDEX notice_receivers_by_receiver ON notice_receivers (receive_type, receive_id, notice_id);

-- The messages of a thread, keyed by the receiver row they belong to.
CREATE TABLE notice_replies (
  reply_id INTEGER PRIMARY KEY AUTOINCREMENT,
  notice_id INTEGER NOT NULL,
  receive_type TEXT NOT NULL,
  receive_id INTEGER NOT NULL,
  -- the writer, and the side the writer wrote for: "003015" a parent, "003005" a teacher
  user_id INTEGER REFERENCES people (user_id) ON DELETE SET NULL,
  user_type TEXT NOT NULL CHECK (user_type IN ('003015', '003005')),
  reply_content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  FOREIGN KEY (notice_id, receive_type, receive_id)
    REFERENCES notice_receivers (notice_id, receive_type, receive_id) ON DELETE CASCADE
);
CREATE INDEX notice_replies_by_thread ON notice_replies (notice_id, receive_type, receive_id, reply_id);
