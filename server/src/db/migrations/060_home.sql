-- The home: promotional banners with the window in which each runs, and the
-- addresses users keep for one-tap rides.

CREATE TABLE banners (
  id              TEXT PRIMARY KEY,
  -- A file among the backend's bundled images, served from our own origin
  -- (the app's content security policy takes images from nowhere else).
  image_file      TEXT NOT NULL,
  target_url      TEXT CHECK (target_url IS NULL OR target_url LIKE 'https://%' OR target_url LIKE 'http://%'),
  display_seconds INTEGER NOT NULL DEFAULT 5 CHECK (display_seconds BETWEEN 1 AND 60),
  -- ISO 8601 instants; a banner runs from starts_at up to, not including, ends_at (open-ended when null).
  starts_at       TEXT NOT NULL,
  ends_at         TEXT,
  created_at      TEXT NOT NULL
);
CREATE INDEX banners_running ON banners (starts_at DESC);

CREATE TABLE user_addresses (
  -- Insertion order: the order the app lists them in.
  seq               INTEGER PRIMARY KEY AUTOINCREMENT,
  id                TEXT NOT NULL UNIQUE,
  user_id           TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  label             TEXT,
  formatted_address TEXT NOT NULL CHECK (formatted_address <> ''),
  latitude          REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude         REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  city              TEXT,
  state             TEXT,
  is_favorite       INTEGER NOT NULL DEFAULT 1 CHECK (is_favorite IN (0, 1)),
  created_at        TEXT NOT NULL
);
CREATE INDEX user_addresses_by_user ON user_addresses (user_id, seq);
