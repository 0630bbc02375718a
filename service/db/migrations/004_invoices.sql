-- Invoices and quotes with their lines text, payments, and the rendered documents.
-- status: 0 draft (quote), 1 invoice, 2 paid. date: Unix seconds.
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  client_id INTEGER REFERENCES clients(id),
  numero INTEGER NOT NULL DEFAULT 0,
  nom TEXT NOT NULL DEFAULT '',
  date INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  totale TEXT NOT NULL DEFAULT '0.00',
  tps TEXT NOT NULL DEFAULT '0.00',
  tvq TEXT NOT NULL DEFAULT '0.00',
  signature_url TEXT,
  soumission_signature_url TEXT,
  pdf_url TEXT,
  soumission_pdf_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX invoices_account ON invoices(account_id, status);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  at INTEGER NOT NULL
);

CREATE TABLE saved_items (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  description TEXT NOT NULL,
  prix TEXT NOT NULL DEFAULT '0'
);
