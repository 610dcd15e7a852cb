-- Beauty salons and barbershops, their services grouped in categories, and
-- the appointments clients book. Money is whole centavos; times of day are
-- "HH:MM" in the providers' time zone (America/Sao_Paulo).

CREATE TABLE beauty_providers (
  id                  TEXT PRIMARY KEY,
  name                TEXT NOT NULL,
  description         TEXT,
  provider_type       TEXT NOT NULL CHECK (provider_type IN ('BeautySalon', 'Barbershop')),
  -- File names of the bundled images, served under /api/beauty/images/.
  logo_file           TEXT,
  banner_file         TEXT,
  address             TEXT,
  phone               TEXT,
  whatsapp            TEXT,
  latitude            REAL NOT NULL,
  longitude           REAL NOT NULL,
  open_time           TEXT NOT NULL CHECK (open_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  close_time          TEXT NOT NULL CHECK (close_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  -- Comma-separated day numbers, 0 = Sunday … 6 = Saturday.
  working_days        TEXT NOT NULL,
  -- What the provider brought from before it joined: added to the
  -- appointments and ratings made here.
  prior_appointments  INTEGER NOT NULL DEFAULT 0 CHECK (prior_appointments >= 0),
  prior_rating_sum    INTEGER NOT NULL DEFAULT 0 CHECK (prior_rating_sum >= 0),
  prior_rating_count  INTEGER NOT NULL DEFAULT 0 CHECK (prior_rating_count >= 0)
);
CREATE INDEX beauty_providers_by_type ON beauty_providers (provider_type);

CREATE TABLE beauty_categories (
  id          TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL REFERENCES beauty_providers (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  position    INTEGER NOT NULL
);
CREATE INDEX beauty_categories_by_provider ON beauty_categories (provider_id, position);

CREATE TABLE beauty_services (
  id                   TEXT PRIMARY KEY,
  provider_id          TEXT NOT NULL REFERENCES beauty_providers (id) ON DELETE CASCADE,
  category_id          TEXT NOT NULL REFERENCES beauty_categories (id) ON DELETE CASCADE,
  name                 TEXT NOT NULL,
  description          TEXT,
  price_cents          INTEGER NOT NULL CHECK (price_cents > 0),
  -- Before the discount; NULL when there is none.
  original_price_cents INTEGER CHECK (original_price_cents IS NULL OR original_price_cents > price_cents),
  duration_minutes     INTEGER NOT NULL CHECK (duration_minutes > 0),
  position             INTEGER NOT NULL
);
CREATE INDEX beauty_services_by_category ON beauty_services (category_id, position);

CREATE TABLE beauty_appointments (
  id             TEXT PRIMARY KEY,
  user_id        TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  provider_id    TEXT NOT NULL REFERENCES beauty_providers (id),
  service_id     TEXT NOT NULL REFERENCES beauty_services (id),
  -- The service's name and price when it was booked: a later change of the
  -- catalogue does not rewrite what the client agreed to.
  service_name   TEXT NOT NULL,
  price_cents    INTEGER NOT NULL,
  -- The provider's calendar day and slot, and the same moment as an instant.
  local_date     TEXT NOT NULL,
  local_time     TEXT NOT NULL,
  scheduled_at   TEXT NOT NULL,
  payment_method TEXT NOT NULL CHECK (payment_method IN ('wallet', 'pix')),
  status         TEXT NOT NULL CHECK (status IN ('Pending', 'Confirmed', 'InProgress', 'Completed', 'Cancelled')),
  stars          INTEGER CHECK (stars BETWEEN 1 AND 5),
  comment        TEXT,
  rated_at       TEXT,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);
CREATE INDEX beauty_appointments_by_user ON beauty_appointments (user_id, scheduled_at);
-- One live appointment per provider and slot: two clients racing for the
-- same slot cannot both get it. A cancelled one frees the slot.
CREATE UNIQUE INDEX beauty_appointments_one_per_slot
  ON beauty_appointments (provider_id, local_date, local_time) WHERE status <> 'Cancelled';
