-- Reports of the error-collection service: what a device sent, cut to a bound
-- per field, with the address it came from. The oldest go once the table is full.
CREATE TABLE error_reports (
  id INTEGER PRIMARY KEY,
  client_address TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  app_id TEXT NOT NULL DEFAULT '',
  error_discribe TEXT NOT NULL DEFAULT '',
  error_line TEXT NOT NULL DEFAULT '',
  error_column TEXT NOT NULL DEFAULT '',
  error_obj TEXT NOT NULL DEFAULT '',
  happen_time TEXT NOT NULL DEFAULT '',
  page_url TEXT NOT NULL DEFAULT '',
  screen_shot TEXT NOT NULL DEFAULT ''
);
