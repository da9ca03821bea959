-- The push schedule: each message, each of its sendings (the first one and every repetition) as a row that a
-- server process leases while it sends it, and each attempt. Times are milliseconds since 1970.
-- The SQLite file holds the same tables, made from this file.
CREATE TABLE IF NOT EXISTS push_outbox_messages (
  id text PRIMARY KEY,
  warning_id text NOT NULL,
  warning text NOT NULL,
  plan text NOT NULL,
  created_at bigint NOT NULL,
  ended_at bigint,
  version bigint NOT NULL,
  recorded_version bigint NOT NULL,
  changed_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS push_outbox_messages_warning ON push_outbox_messages (warning_id);
CREATE INDEX IF NOT EXISTS push_outbox_messages_unrecorded ON push_outbox_messages (changed_at)
  WHERE recorded_version < version;

CREATE TABLE IF NOT EXISTS push_outbox (
  message_id text NOT NULL REFERENCES push_outbox_messages (id),
  sending integer NOT NULL,
  due_at bigint NOT NULL,
  retry integer NOT NULL,
  state text NOT NULL CHECK (state IN ('due', 'sent', 'refused', 'given up', 'dropped', 'ended')),
  idempotency_key text NOT NULL,
  lease_owner text,
  lease_until bigint,
  lease_token text,
  PRIMARY KEY (message_id, sending)
);
CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox (due_at) WHERE state = 'due';

CREATE TABLE IF NOT EXISTS push_attempts (
  message_id text NOT NULL REFERENCES push_outbox_messages (id),
  sending integer NOT NULL,
  retry integer NOT NULL,
  at bigint NOT NULL,
  outcome text NOT NULL,
  status integer,
  detail text,
  notification_id text,
  retry_at bigint,
  PRIMARY KEY (message_id, sending, retry)
);
