-- Rides: the categories with their fares, the rides themselves, the drivers
-- each ride was offered to, and the last reported position of every driver.

CREATE TABLE ride_categories (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL UNIQUE,
  description    TEXT NOT NULL,
  base_fare      REAL NOT NULL CHECK (base_fare >= 0),
  price_per_km   REAL NOT NULL CHECK (price_per_km >= 0),
  max_passengers INTEGER NOT NULL CHECK (max_passengers >= 1),
  icon_url       TEXT
);

INSERT INTO ride_categories (id, name, description, base_fare, price_per_km, max_passengers) VALUES
  (1, 'X', 'Viagens do dia a dia com preço acessível', 5.00, 1.80, 4),
  (2, 'XL', 'Carros espaçosos para até 6 pessoas', 7.50, 2.50, 6),
  (3, 'Moto', 'Mais rápido no trânsito, para 1 pessoa', 3.00, 1.10, 1),
  (4, 'Van', 'Para grupos de até 10 pessoas', 12.00, 3.50, 10);

CREATE TABLE rides (
  id                  TEXT PRIMARY KEY,
  passenger_id        TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  driver_id           TEXT REFERENCES users (id) ON DELETE SET NULL,
  category_id         INTEGER NOT NULL REFERENCES ride_categories (id),
  status              TEXT NOT NULL
                      CHECK (status IN ('Requested', 'Accepted', 'InProgress', 'Completed', 'Cancelled', 'NoDriverFound')),
  origin_lat          REAL NOT NULL,
  origin_lng          REAL NOT NULL,
  origin_address      TEXT NOT NULL,
  destination_lat     REAL NOT NULL,
  destination_lng     REAL NOT NULL,
  destination_address TEXT NOT NULL,
  distance_km         REAL NOT NULL,
  estimated_minutes   INTEGER NOT NULL,
  estimated_fare      REAL NOT NULL,
  actual_fare         REAL,
  -- Stars the passenger gave the driver, once the ride is completed.
  rating              INTEGER CHECK (rating BETWEEN 1 AND 5),
  requested_at        TEXT NOT NULL,
  accepted_at         TEXT,
  started_at          TEXT,
  completed_at        TEXT,
  updated_at          TEXT NOT NULL
);
CREATE INDEX rides_by_passenger ON rides (passenger_id, requested_at);
-- The rides a driver is carrying: read on every position a driver sends.
CREATE INDEX rides_active_by_driver ON rides (driver_id) WHERE status IN ('Accepted', 'InProgress');
CREATE INDEX rides_completed_by_driver ON rides (driver_id, completed_at) WHERE status = 'Completed';
CREATE INDEX rides_requested ON rides (requested_at) WHERE status = 'Requested';

CREATE TABLE ride_offers (
  ride_id    TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
  driver_id  TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  offered_at TEXT NOT NULL,
  PRIMARY KEY (ride_id, driver_id)
);
CREATE INDEX ride_offers_by_driver ON ride_offers (driver_id);

-- One row per driver: where it was last and whether it takes rides.
CREATE TABLE driver_positions (
  driver_id  TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  latitude   REAL NOT NULL,
  longitude  REAL NOT NULL,
  is_online  INTEGER NOT NULL CHECK (is_online IN (0, 1)),
  is_in_ride INTEGER NOT NULL CHECK (is_in_ride IN (0, 1)),
  updated_at TEXT NOT NULL
);
