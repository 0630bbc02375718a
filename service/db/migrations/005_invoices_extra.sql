-- Fingerprints of what each rendered document shows, so that a document whose
-- invoice has changed since it was rendered is rendered again before use.
ALTER TABLE invoices ADD COLUMN pdf_key TEXT;
ALTER TABLE invoices ADD COLUMN soumission_pdf_key TEXT;
