-- Wallets: one per account, money in integer centavos, and the statement of
-- each wallet. A Pix top-up is a Pending transaction until it is paid
-- (Completed, balance credited once) or its charge runs out (Expired).

CREATE TABLE wallets (
  user_id           TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_centavos  INTEGER NOT NULL DEFAULT 0,
  -- The customer at the payment gateway, made with the first charge.
  asaas_customer_id TEXT UNIQUE,
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);

CREATE TABLE wallet_transactions (
  -- Insertion order: breaks ties between entries created at the same instant.
  seq                     INTEGER PRIMARY KEY AUTOINCREMENT,
  id                      TEXT NOT NULL UNIQUE,
  user_id                 TEXT NOT NULL REFERENCES wallets (user_id) ON DELETE CASCADE,
  type                    TEXT NOT NULL
                          CHECK (type IN ('WalletTopUp', 'RidePayment', 'RideEarning', 'Refund', 'Withdrawal')),
  status                  TEXT NOT NULL CHECK (status IN ('Pending', 'Completed', 'Expired')),
  -- Always positive: the type says whether it went in or out.
  amount_centavos         INTEGER NOT NULL CHECK (amount_centavos > 0),
  balance_before_centavos INTEGER NOT NULL,
  balance_after_centavos  INTEGER NOT NULL,
  description             TEXT,
  asaas_payment_id        TEXT UNIQUE,
  ride_id                 TEXT,
  created_at              TEXT NOT NULL,
  -- Pix charges only: after this instant the charge can no longer be paid.
  expires_at              TEXT,
  paid_at                 TEXT
);
CREATE INDEX wallet_transactions_statement ON wallet_transactions (user_id, created_at DESC, seq DESC);
CREATE INDEX wallet_transactions_pending ON wallet_transactions (expires_at) WHERE status = 'Pending';
