-- The nearby and offer searches look up every candidate's account for its
-- role and rating. Through the primary key that is two reads of the wide
-- users rows' pages a candidate (half of a search's time at 50,000
-- drivers); this index holds what they read, for drivers only.

CREATE INDEX users_drivers_by_id ON users (id, rating) WHERE role = 'Driver';
