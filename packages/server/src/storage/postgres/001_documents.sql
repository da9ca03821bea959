-- Documents by collection, and the log of committed changes that carries them to every server process.
CREATE TABLE documents (
  collection text NOT NULL,
  id text NOT NULL,
  body jsonb NOT NULL,
  PRIMARY KEY (collection, id)
);

-- One row per committed transaction; its number comes from change_head, whose row lock makes writers take
-- turns, so the numbers follow the commit order with no gaps.
CREATE TABLE change_log (
  seq bigint PRIMARY KEY,
  committed_at timestamptz NOT NULL DEFAULT now(),
  changes jsonb NOT NULL
);

CREATE TABLE change_head (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  seq bigint NOT NULL
);
INSERT INTO change_head (seq) VALUES (0);
