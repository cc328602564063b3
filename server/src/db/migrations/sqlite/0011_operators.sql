-- the platform's operators, who work in the console at /admin/; they are not app users and log in apart
-- role: 'admin' 管理员 (everything), 'reviewer' 审核员 (reviews), 'service' 客服 (orders, refunds, feedback)
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  loginName TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer', 'service')),
  -- the TOTP secret, sealed with the service's key; set at the first login, confirmed by its first code
  totpSecret TEXT,
  -- the last 30-second step a code was taken for: each code is good once
  totpLastStep INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);

-- a console login; it ends after 8 hours without a request
CREATE TABLE operator_sessions (
  tokenHash TEXT PRIMARY KEY,
  operatorId INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  lastSeenAt INTEGER NOT NULL
);

-- a password taken, waiting for its TOTP code; at the first login it carries the secret being set up
CREATE TABLE operator_login_steps (
  tokenHash TEXT PRIMARY KEY,
  operatorId INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  newSecret TEXT,
  expiresAt INTEGER NOT NULL
);

CREATE TABLE operator_login_failures (
  loginName TEXT NOT NULL,
  clientAddress TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX operator_login_failures_name ON operator_login_failures(loginName, at);
CREATE INDEX operator_login_failures_address ON operator_login_failures(clientAddress, at);

-- 操作记录: every change an operator made, with the record before and after it (JSON); rows are never changed or removed
CREATE TABLE operator_log (
  id INTEGER PRIMARY KEY,
  operatorId INTEGER NOT NULL REFERENCES operators(id),
  operatorName TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  recordBefore TEXT,
  recordAfter TEXT
);
CREATE INDEX operator_log_at ON operator_log(at);
CREATE TRIGGER operator_log_kept_update BEFORE UPDATE ON operator_log BEGIN
  SELECT RAISE(ABORT, 'operator_log is append-only');
END;
CREATE TRIGGER operator_log_kept_delete BEFORE DELETE ON operator_log BEGIN
  SELECT RAISE(ABORT, 'operator_log is append-only');
END;

-- a service's price before the discount, shown struck through; and whether it is on sale (off sale: not listed, not sold)
ALTER TABLE products ADD COLUMN originalPriceFen INTEGER;
ALTER TABLE products ADD COLUMN onSale INTEGER NOT NULL DEFAULT 1;
-- the wash-card offer can be taken off sale without removing it
ALTER TABLE vip_config ADD COLUMN onSale INTEGER NOT NULL DEFAULT 1;
-- why a withdrawal was rejected, as the review gave it
ALTER TABLE withdrawals ADD COLUMN reviewReason TEXT NOT NULL DEFAULT '';
