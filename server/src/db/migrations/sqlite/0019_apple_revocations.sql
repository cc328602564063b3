-- Apple tokens of deleted accounts that Apple did not take at the deletion: asked again, further apart each time,
-- until Apple takes them; the token stays sealed as it was kept
CREATE TABLE apple_revocations (
  id INTEGER PRIMARY KEY,
  appleToken TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  nextAt INTEGER NOT NULL
);
CREATE INDEX apple_revocations_due ON apple_revocations(nextAt);
