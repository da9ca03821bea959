-- Wrong sign-in attempts (tokens and passwords), counted for every server process on the database at once:
-- kind 'pair' (address and account), 'address', 'account', and one 'budget' row whose count is the guesses
-- left to everyone. Times are milliseconds since 1970.
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  kind text NOT NULL,
  key text NOT NULL,
  count double precision NOT NULL,
  last_ms double precision NOT NULL,
  until_ms double precision NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_last ON sign_in_attempts (last_ms);
