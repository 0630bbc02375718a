-- Expense types and payment methods of an account, and the expenses of its
-- users. A value not given is NULL. receipt_name is the picture name the
-- upload must carry; receipt_url the address at which the receipt is served.
CREATE TABLE expense_types (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  nom TEXT NOT NULL,
  taxable INTEGER NOT NULL DEFAULT 1,
  admin_only INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX expense_types_account ON expense_types(account_id);

CREATE TABLE payment_methods (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  nom TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX payment_methods_account ON payment_methods(account_id);

CREATE TABLE expenses (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER REFERENCES expense_types(id),
  method_id INTEGER REFERENCES payment_methods(id),
  montant_total TEXT,
  tps TEXT,
  tvq TEXT,
  date_depense TEXT,
  description TEXT,
  receipt_name TEXT NOT NULL UNIQUE,
  receipt_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX expenses_user ON expenses(user_id, date_depense);
