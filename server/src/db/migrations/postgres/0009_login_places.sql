-- the addresses (as the login limits count them, kept as digests) each account logged in from: strangers' wrong
-- passwords do not lock the owner out there
CREATE TABLE login_places (
  userId BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  placeHash TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (userId, placeHash)
);
