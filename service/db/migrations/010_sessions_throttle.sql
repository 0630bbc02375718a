-- Sessions end: an idle expiry counted from the last request, an absolute
-- lifetime from the sign-in. Sign-in refusals are counted per name and source.
ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen = created_at;
CREATE INDEX sessions_created ON sessions(created_at);
CREATE INDEX sessions_last_seen ON sessions(last_seen);

ALTER TABLE login_refusals ADD COLUMN source TEXT NOT NULL DEFAULT '';
DROP INDEX login_refusals_name;
CREATE INDEX login_refusals_name_source ON login_refusals(name, source, at);
