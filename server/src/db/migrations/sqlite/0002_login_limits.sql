-- failed password logins, by number and client address: shared by every process on this database
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  phonenumber TEXT NOT NULL,
  clientAddress TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_phone ON login_failures(phonenumber, at);
CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures(clientAddress, at);

-- wrong tries of one SMS code from one client address, so that a stranger's tries do not burn the owner's code
CREATE TABLE IF NOT EXISTS sms_code_tries (
  codeId INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  clientAddress TEXT NOT NULL,
  wrong INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (codeId, clientAddress)
);

-- one-time results of the sign-in providers' authorisation: what WxAppLogin and WxAppMobile take as `openId`
CREATE TABLE IF NOT EXISTS outside_grants (
  grantHash TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES outside_accounts(openid) ON DELETE CASCADE,
  issuedAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  usedAt INTEGER
);
