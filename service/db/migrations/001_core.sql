-- Accounts, their users and sessions, the clients that several modules share,
-- and the files served at unguessable addresses.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  adresse TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  courriel TEXT NOT NULL DEFAULT '',
  tax1_name TEXT NOT NULL DEFAULT 'TPS',
  tax1_rate REAL NOT NULL DEFAULT 0.05,
  tax2_name TEXT NOT NULL DEFAULT 'TVQ',
  tax2_rate REAL NOT NULL DEFAULT 0.09975
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  is_admin INTEGER NOT NULL DEFAULT 0,
  perm_depenses INTEGER NOT NULL DEFAULT 0,
  perm_documents INTEGER NOT NULL DEFAULT 0,
  perm_factures INTEGER NOT NULL DEFAULT 0,
  perm_timer INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE login_refusals (
  name TEXT NOT NULL COLLATE NOCASE,
  at INTEGER NOT NULL
);
CREATE INDEX login_refusals_name ON login_refusals(name, at);

CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  nom TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  adresse TEXT NOT NULL DEFAULT '',
  ville TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  pays TEXT NOT NULL DEFAULT '',
  code_postal TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  courriel TEXT NOT NULL DEFAULT '',
  exempt_tps INTEGER NOT NULL DEFAULT 0,
  exempt_tvq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX clients_account ON clients(account_id);

CREATE TABLE files (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
