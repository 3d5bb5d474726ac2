-- What the messaging service was given, so that each reconcile sends only the
-- differences. The service keeps its own store; these rows say what it holds.
-- No secret is kept here: `secret_id` names the key (or the configured
-- secret) an account's password came from, so a new key resets them all.
CREATE TABLE chat_accounts (
  account TEXT PRIMARY KEY,
  secret_id TEXT NOT NULL
);

-- Rooms by the local part of their address, with the name they were given.
CREATE TABLE chat_rooms (
  room TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE chat_members (
  room TEXT NOT NULL REFERENCES chat_rooms (room) ON DELETE CASCADE,
  account TEXT NOT NULL,
  PRIMARY KEY (room, account)
);

-- Which store of the service the rows above describe: a service whose data
-- folder was replaced starts from nothing again.
CREATE TABLE chat_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
