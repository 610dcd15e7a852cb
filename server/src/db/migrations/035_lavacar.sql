-- Car wash: the partners that wash, the services each offers per vehicle
-- type, and the orders users place. Money is in integer centavos.

CREATE TABLE lavacar_partners (
  id     TEXT PRIMARY KEY,
  name   TEXT NOT NULL,
  -- Where the partner works ("Bela Vista, São Paulo - SP"), shown with orders.
  region TEXT
);

CREATE TABLE lavacar_services (
  id               TEXT PRIMARY KEY,
  partner_id       TEXT NOT NULL REFERENCES lavacar_partners (id),
  name             TEXT NOT NULL,
  vehicle_type     TEXT NOT NULL CHECK (vehicle_type IN ('Carro', 'Moto', 'SUV')),
  duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
  price_cents      INTEGER NOT NULL CHECK (price_cents >= 0),
  -- Position in the list of its vehicle type.
  sort_order       INTEGER NOT NULL,
  -- A withdrawn service keeps its orders but is neither listed nor bookable.
  is_active        INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
);
CREATE INDEX lavacar_services_by_type ON lavacar_services (vehicle_type, sort_order) WHERE is_active = 1;

-- Name, vehicle type and price are copied from the service when the order is
-- placed, so that an order always shows what was booked.
CREATE TABLE lavacar_orders (
  id           TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  service_id   TEXT NOT NULL REFERENCES lavacar_services (id),
  partner_id   TEXT NOT NULL REFERENCES lavacar_partners (id),
  service_name TEXT NOT NULL,
  vehicle_type TEXT NOT NULL CHECK (vehicle_type IN ('Carro', 'Moto', 'SUV')),
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  status       TEXT NOT NULL CHECK (status IN ('Pending', 'Confirmed', 'InProgress', 'Completed', 'Cancelled')),
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  completed_at TEXT
);
CREATE INDEX lavacar_orders_by_user ON lavacar_orders (user_id, created_at);
