-- A document that a list names while its invoice has changed since it was last
-- rendered: it is rendered when its address is first asked for. (The payments
-- of the listed invoices are found by their index, payments_invoice.)
CREATE TABLE pending_documents (
  token TEXT PRIMARY KEY,
  invoice_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('facture', 'soumission'))
);
CREATE INDEX pending_documents_invoice ON pending_documents(invoice_id, kind);
