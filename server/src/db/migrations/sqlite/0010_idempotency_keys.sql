-- the first answer to a request sent with an Idempotency-Key, kept a day: a retry of it gets that answer again
CREATE TABLE idempotency_keys (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idemKey TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  bodyHash TEXT NOT NULL,
  reply TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, idemKey)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(createdAt);
