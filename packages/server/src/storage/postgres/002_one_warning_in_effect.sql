-- One warning in effect per type and bulletin number, kept by the database so that it holds across server
-- processes: the second of two simultaneous issues of one bulletin fails here, and its process reads again
-- and updates the first instead. Servers that decided from their own memory may have left several: the
-- newest issue of each stays in effect and the others end now, as the office would have ended them.
UPDATE documents d
  SET body = d.body || jsonb_build_object(
    'in_effect', false,
    'cancelled_at', jsonb_build_object('$date', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')))
  WHERE d.collection = 'warnings' AND d.body -> 'in_effect' = 'true'::jsonb AND EXISTS (
    SELECT 1 FROM documents o
      WHERE o.collection = 'warnings' AND o.body -> 'in_effect' = 'true'::jsonb
        AND o.body ->> 'type' = d.body ->> 'type' AND o.body -> 'bulletinId' = d.body -> 'bulletinId'
        AND (o.body -> 'issued_at' ->> '$date', o.id) > (d.body -> 'issued_at' ->> '$date', d.id));

CREATE UNIQUE INDEX documents_one_warning_in_effect
  ON documents ((body ->> 'type'), (body -> 'bulletinId'))
  WHERE collection = 'warnings' AND body -> 'in_effect' = 'true'::jsonb;
