-- the addresses (as the login limits count them, kept as digests) each account logged in from: strangers' wrong
-- passwords do not lock the owner out there
CREATE TABLE IF NOT EXISTS login_places (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  placeHash TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (userId, placeHash)
);
