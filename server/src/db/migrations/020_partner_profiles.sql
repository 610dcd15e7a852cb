-- What a partner adds to the account: the document given when applying, the
-- public presentation and the Pix key payouts go to. Whether someone is a
-- partner, of which type and how far the review got stays on users
-- (role, partner_type, approval_status).

CREATE TABLE partner_profiles (
  user_id      TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- CPF (11 digits) or CNPJ (14 digits) of the application, without punctuation.
  document     TEXT,
  profile_bio  TEXT,
  -- Stored in the directory's own form: documents as digits, phones as +55…, random keys in lower case.
  pix_key      TEXT,
  pix_key_type TEXT CHECK (pix_key_type IN ('CPF', 'CNPJ', 'Email', 'Celular', 'Aleatória')),
  updated_at   TEXT NOT NULL,
  -- A key always has its type.
  CHECK ((pix_key IS NULL) = (pix_key_type IS NULL))
);
