-- Teaching resources a teacher sent to classes: each resource once, with the
-- teams it went to. The families' lists read the teams as they are now, so a
-- pupil who joins a class later finds what the class was sent.

CREATE TABLE sent_resources (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  send_by INTEGER NOT NULL REFERENCES people (user_id),
  -- the sending module: courseware or videos
  module_code TEXT NOT NULL,
  source_id TEXT NOT NULL,
  source_name TEXT NOT NULL,
  source_type TEXT NOT NULL,
  -- the partner's record as the phone sent it (JSON text), which the viewer opens
  source_data TEXT NOT NULL,
  remark TEXT NOT NULL,
  send_time INTEGER NOT NULL
);

-- team_kind: 'school' (team_id 0), 'class' or 'interest'
CREATE TABLE sent_resource_teams (
  id INTEGER NOT NULL REFERENCES sent_resources (id) ON DELETE CASCADE,
  team_kind TEXT NOT NULL CHECK (team_kind IN ('school', 'class', 'interest')),
  team_id INTEGER NOT NULL,
  PRIMARY KEY (id, team_kind, team_id)
);
CREATE INDEX sent_resource_teams_by_team ON sent_resource_teams (team_kind, team_id);
