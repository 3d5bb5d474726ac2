-- The latest sign-in of each user by a code texted to the account's own
-- phone: a phone change needs one within minutes, so that a session alone
-- (a phone left unlocked, a stolen token) cannot move the account to
-- another number. A change spends it.
CREATE TABLE phone_change_proofs (
  user_id INTEGER PRIMARY KEY REFERENCES people (user_id) ON DELETE CASCADE,
  proved_at INTEGER NOT NULL
);
