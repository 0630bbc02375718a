-- Document folders of an account, the documents in them and their pages.
-- A document is created with the number of pages it expects (nbr) and a
-- base name, unguessable, under which its pages are uploaded; once every page
-- has arrived the pages are assembled into one PDF served at pdf_url.
CREATE TABLE folders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  nom TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX folders_account ON folders(account_id);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  folder_id INTEGER NOT NULL REFERENCES folders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  nom TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  base_name TEXT NOT NULL UNIQUE,
  nbr INTEGER NOT NULL,
  pdf_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX documents_folder ON documents(folder_id, created_at);

CREATE TABLE document_pages (
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  page INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (document_id, page)
);
