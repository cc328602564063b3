-- what each account uploaded, kept a day for the hourly and daily quotas: a picture removed since still counts
CREATE TABLE IF NOT EXISTS upload_usage (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_usage_user ON upload_usage(userId, at);

-- uploads under way, one row each, so every process sharing this database sees how many an account has open
CREATE TABLE IF NOT EXISTS upload_slots (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL,
  startedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_slots_user ON upload_slots(userId, startedAt);
