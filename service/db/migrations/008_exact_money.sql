-- Money without binary floating point: payments become whole cents, the tax
-- rates the decimal text they were given as. Every stored payment was an
-- amount to the cent, so rounding its hundredfold gives it back exactly; a
-- rate's text is its shortest decimal form ("0.09975").
CREATE TABLE payments_exact (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL,
  at INTEGER NOT NULL
);
INSERT INTO payments_exact (id, invoice_id, amount_cents, at)
  SELECT id, invoice_id, CAST(ROUND(amount * 100) AS INTEGER), at FROM payments;
DROP TABLE payments;
ALTER TABLE payments_exact RENAME TO payments;
CREATE INDEX payments_invoice ON payments(invoice_id);

ALTER TABLE accounts ADD COLUMN tax1_rate_text TEXT NOT NULL DEFAULT '0.05';
ALTER TABLE accounts ADD COLUMN tax2_rate_text TEXT NOT NULL DEFAULT '0.09975';
UPDATE accounts SET tax1_rate_text = CAST(tax1_rate AS TEXT), tax2_rate_text = CAST(tax2_rate AS TEXT);
ALTER TABLE accounts DROP COLUMN tax1_rate;
ALTER TABLE accounts DROP COLUMN tax2_rate;
ALTER TABLE accounts RENAME COLUMN tax1_rate_text TO tax1_rate;
ALTER TABLE accounts RENAME COLUMN tax2_rate_text TO tax2_rate;
