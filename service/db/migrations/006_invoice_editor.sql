-- Whether an account charges its two sales taxes at all; an account that does
-- not still shows the tax names, with both amounts at 0.
ALTER TABLE accounts ADD COLUMN charges_taxes INTEGER NOT NULL DEFAULT 1;
