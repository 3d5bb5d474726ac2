-- SMS codes handed out for sign-in, password reset and phone change. Only a
-- salted digest of a code is kept. Spent and replaced codes stay as rows until
-- they are older than the longest sending limit, since the limits count them.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  -- the address that asked for it, for the budget of one caller across phones
  client_address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  -- when it was used, voided by too many wrong tries, or replaced; NULL while it may still be used
  spent_at INTEGER
);
CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_by_address ON sms_codes (client_address, created_at);
CREATE INDEX sms_codes_by_age ON sms_codes (created_at);

-- The stand-in SMS gateway: every text a phone would have received. The oldest
-- go once the table is full.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_by_phone ON sms_outbox (phone, id);
