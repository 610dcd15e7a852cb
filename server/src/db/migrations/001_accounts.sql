-- Accounts: users of every role, partner addresses, refresh tokens and
-- phone-verification codes. Secrets are stored only as hashes.

CREATE TABLE users (
  id                TEXT PRIMARY KEY,
  name              TEXT NOT NULL,
  phone             TEXT NOT NULL UNIQUE,
  email             TEXT,
  -- CPF (11 digits) or, for companies, CNPJ (14 digits), without punctuation.
  document          TEXT,
  password_hash     TEXT NOT NULL,
  role              TEXT NOT NULL CHECK (role IN ('Passenger', 'Driver', 'Partner')),
  partner_type      TEXT CHECK (partner_type IN ('Driver', 'BeautySalon', 'CarWash')),
  approval_status   TEXT CHECK (approval_status IN ('Pending', 'FlaggedForReview', 'Approved', 'Blocked')),
  birth_date        TEXT,
  photo_path        TEXT,
  rating            REAL,
  total_rides       INTEGER NOT NULL DEFAULT 0,
  phone_verified_at TEXT,
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);

CREATE TABLE partner_addresses (
  user_id      TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  cep          TEXT NOT NULL,
  street       TEXT NOT NULL,
  number       TEXT NOT NULL,
  complement   TEXT NOT NULL DEFAULT '',
  neighborhood TEXT NOT NULL,
  city         TEXT NOT NULL,
  state        TEXT NOT NULL
);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX refresh_tokens_by_user ON refresh_tokens (user_id);

-- One live code per user; a new code replaces the old one.
CREATE TABLE verification_codes (
  user_id    TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code_hash  TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
