-- The grid cell of every stored driver position, written by the same UPDATE
-- that stores the position, so that a nearby or offer search reads only the
-- cells around the point instead of every online driver in the city (a
-- trigger-kept spatial index cost the position updates a quarter of their
-- throughput).
--
-- A cell is 0.01° of latitude by 0.01° of longitude (about 1.1 × 1.0 km in
-- São Paulo), numbered row * 36000 + column from the south-west corner of the
-- map. The server computes the same number (server/src/features/driver/grid.ts);
-- the arithmetic below is that computation, for the positions already stored.

ALTER TABLE driver_positions ADD COLUMN cell INTEGER;

UPDATE driver_positions
SET cell = CAST((latitude + 90) / 0.01 AS INTEGER) * 36000 + CAST((longitude + 180) / 0.01 AS INTEGER) % 36000;

-- Only online drivers are searched, so only they are indexed.
CREATE INDEX driver_positions_online_by_cell ON driver_positions (cell) WHERE is_online = 1;
