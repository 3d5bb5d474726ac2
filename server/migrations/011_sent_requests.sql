-- What a send answered, under the request id the phone made for it: a repeat
-- of the id (the answer was lost, the phone sent again) gets this answer
-- instead of storing the send twice. Written in the send's own transaction.

CREATE TABLE sent_requests (
  user_id INTEGER NOT NULL,
  -- "area/method"
  endpoint TEXT NOT NULL,
  request_id TEXT NOT NULL,
  -- digest of the send's fields: the id of one content does not answer another
  fingerprint TEXT NOT NULL,
  -- JSON text of the reply data
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, endpoint, request_id)
) WITHOUT ROWID;
CREATE INDEX sent_requests_by_age ON sent_requests (created_at);
