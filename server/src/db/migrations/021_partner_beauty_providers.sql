-- The beauty salon or barbershop a partner account runs: its completed
-- appointments are the partner's completed work. One provider per partner,
-- and one partner per provider.

CREATE TABLE partner_beauty_providers (
  user_id     TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- A provider of migration 050; SQLite resolves the reference when rows are written.
  provider_id TEXT NOT NULL UNIQUE REFERENCES beauty_providers (id) ON DELETE CASCADE
);
