-- The car wash a partner account runs: its completed orders are the
-- partner's completed work. One car wash per partner, and one partner per
-- car wash.

CREATE TABLE partner_car_washes (
  user_id     TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- A car wash of migration 035; SQLite resolves the reference when rows are written.
  car_wash_id TEXT NOT NULL UNIQUE REFERENCES lavacar_partners (id) ON DELETE CASCADE
);
