-- A passenger has at most one ride that is waiting, accepted or under way.
-- Databases written before this rule may hold several: the newest stays,
-- the older ones are ended as cancelled so that the index can be built.

UPDATE rides
SET status = 'Cancelled', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
WHERE status IN ('Requested', 'Accepted', 'InProgress')
  AND EXISTS (
    SELECT 1 FROM rides AS newer
    WHERE newer.passenger_id = rides.passenger_id
      AND newer.status IN ('Requested', 'Accepted', 'InProgress')
      AND (newer.requested_at > rides.requested_at
           OR (newer.requested_at = rides.requested_at AND newer.rowid > rides.rowid))
  );

CREATE UNIQUE INDEX rides_one_active_per_passenger ON rides (passenger_id)
  WHERE status IN ('Requested', 'Accepted', 'InProgress');
