-- Time tracking: the work orders of a client, and the time entries that a
-- user records against a client or against one of its work orders.
CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  numero TEXT NOT NULL,
  titre TEXT NOT NULL DEFAULT '',
  -- Closed work orders are kept for the record but no longer offered.
  ouvert INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX work_orders_client ON work_orders(client_id, ouvert);

CREATE TABLE time_entries (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  work_order_id INTEGER REFERENCES work_orders(id),
  seconds INTEGER NOT NULL CHECK (seconds >= 0),
  description TEXT NOT NULL DEFAULT '',
  -- Unix seconds.
  created_at INTEGER NOT NULL
);
CREATE INDEX time_entries_user ON time_entries(user_id, created_at);
