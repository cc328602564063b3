-- The first layout of the service's database. Money is kept in fen (integer); the API speaks yuan.
-- Its statements keep IF NOT EXISTS: a data folder made before migrations were numbered is brought up
-- to this layout by running it once more (see migrate.ts). Later migrations are plain statements.

-- accounts ------------------------------------------------------------------
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  userName TEXT NOT NULL,
  nickName TEXT NOT NULL DEFAULT '',
  phonenumber TEXT UNIQUE,
  passwordHash TEXT,
  payCodeHash TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  realName TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '2',
  provinceName TEXT NOT NULL DEFAULT '', cityName TEXT NOT NULL DEFAULT '', districtsName TEXT NOT NULL DEFAULT '',
  provinceCode TEXT NOT NULL DEFAULT '', cityCode TEXT NOT NULL DEFAULT '', districtsCode TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  carNum TEXT NOT NULL DEFAULT '',
  -- the store a merchant account belongs to
  merchantId INTEGER REFERENCES stores(id),
  inviteCode TEXT UNIQUE,
  parentId INTEGER REFERENCES users(id),
  createdAt INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expiresAt INTEGER NOT NULL
);

-- outside accounts (WeChat, Apple) and the phone number they are linked to
CREATE TABLE IF NOT EXISTS outside_accounts (
  openid TEXT PRIMARY KEY,
  loginType INTEGER NOT NULL,
  userId INTEGER REFERENCES users(id) ON DELETE SET NULL,
  profile TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phonenumber TEXT NOT NULL,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  usedAt INTEGER,
  -- wrong tries so far, and who asked: kept here so that a restart forgets neither
  tries INTEGER NOT NULL DEFAULT 0,
  clientAddress TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phonenumber, sentAt);

-- stores, products and banners ------------------------------------------------
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  merchantName TEXT NOT NULL,
  picUrl TEXT NOT NULL,
  typeName TEXT NOT NULL,
  startTime TEXT NOT NULL,
  endTime TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  personTel TEXT NOT NULL,
  provinceName TEXT NOT NULL,
  cityName TEXT NOT NULL,
  districtsName TEXT NOT NULL,
  districtsCode TEXT NOT NULL,
  saleNum INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS stores_district ON stores(districtsCode);

CREATE TABLE IF NOT EXISTS store_photos (
  id INTEGER PRIMARY KEY,
  storeId INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  picUrl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  storeId INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  picUrl TEXT NOT NULL,
  labelName TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  priceFen INTEGER NOT NULL,
  saleNum INTEGER NOT NULL DEFAULT 0,
  introduce TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS products_store ON products(storeId);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  picUrl TEXT NOT NULL,
  introduce TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- content -----------------------------------------------------------------------
-- policy texts and other fixed content, by key
CREATE TABLE IF NOT EXISTS contents (
  key TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS dict (
  dictType TEXT NOT NULL,
  dictValue TEXT NOT NULL,
  dictLabel TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dictType, dictValue)
);

-- coupons and orders ------------------------------------------------------------
-- a coupon kind: offered on one product, on the wash card (productId NULL, forCard 1), or on any product (both NULL/0)
CREATE TABLE IF NOT EXISTS coupon_templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  denominationFen INTEGER NOT NULL,
  useIntroduce TEXT NOT NULL DEFAULT '',
  productId INTEGER REFERENCES products(id) ON DELETE CASCADE,
  forCard INTEGER NOT NULL DEFAULT 0,
  validDays INTEGER NOT NULL DEFAULT 30
);

-- a coupon held by a user; status 0 unused, 1 used, 2 expired
CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  templateId INTEGER NOT NULL REFERENCES coupon_templates(id),
  status INTEGER NOT NULL DEFAULT 0,
  beginDate TEXT NOT NULL,
  endDate TEXT NOT NULL,
  orderId INTEGER
);
CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(userId, status);

-- orderType 0 a service of a store, 1 the membership wash card
-- status 0 unpaid, 1 paid (to use), 2 verified (to evaluate), 3 done, 4 cancelled
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  orderType INTEGER NOT NULL DEFAULT 0,
  storeId INTEGER REFERENCES stores(id),
  productId INTEGER REFERENCES products(id),
  cardConfigId INTEGER,
  productName TEXT NOT NULL,
  picUrl TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  merchantName TEXT NOT NULL DEFAULT '',
  proPriceFen INTEGER NOT NULL,
  denominationFen INTEGER NOT NULL DEFAULT 0,
  shouldPriceFen INTEGER NOT NULL,
  actualPriceFen INTEGER,
  userCouponId INTEGER REFERENCES user_coupons(id),
  payType INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  orderNum TEXT UNIQUE,
  -- the out-trade number the payment sandbox settles by
  tradeNo TEXT UNIQUE NOT NULL,
  qrCode TEXT,
  calcelReason TEXT,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  paidAt INTEGER,
  verifiedAt INTEGER,
  verifiedBy INTEGER REFERENCES users(id),
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(userId, status);

-- evaluations and uploads ---------------------------------------------------------
CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  storeId INTEGER NOT NULL REFERENCES stores(id),
  starsNum INTEGER NOT NULL CHECK (starsNum BETWEEN 1 AND 5),
  evalueContent TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS evaluations_store ON evaluations(storeId, createdAt);

CREATE TABLE IF NOT EXISTS evaluation_photos (
  id INTEGER PRIMARY KEY,
  evaluationId INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  picUrl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- every picture uploaded to this service; objectUrl is where it is served
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  userId INTEGER REFERENCES users(id) ON DELETE SET NULL,
  fileName TEXT NOT NULL UNIQUE,
  objectUrl TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);

-- membership wash card ------------------------------------------------------------
CREATE TABLE IF NOT EXISTS vip_config (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  picUrl TEXT NOT NULL,
  priceFen INTEGER NOT NULL,
  times INTEGER NOT NULL,
  validDays INTEGER NOT NULL,
  introduce TEXT NOT NULL DEFAULT ''
);

-- a user's card: bought through an order of orderType 1; its code is what the store scans
CREATE TABLE IF NOT EXISTS vip_cards (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  configId INTEGER NOT NULL REFERENCES vip_config(id),
  orderId INTEGER REFERENCES orders(id),
  cardNum TEXT NOT NULL UNIQUE,
  qrCode TEXT,
  surplusTimes INTEGER NOT NULL,
  beginAt INTEGER NOT NULL,
  endAt INTEGER NOT NULL
);

-- each use of a card at a store
CREATE TABLE IF NOT EXISTS vip_card_uses (
  id INTEGER PRIMARY KEY,
  cardId INTEGER NOT NULL REFERENCES vip_cards(id) ON DELETE CASCADE,
  storeId INTEGER NOT NULL REFERENCES stores(id),
  verifiedBy INTEGER NOT NULL REFERENCES users(id),
  usedAt INTEGER NOT NULL
);

-- franchise -------------------------------------------------------------------------
-- a store's application to join the platform; status 0 waiting for review, 1 approved, 2 rejected
CREATE TABLE IF NOT EXISTS franchise_applications (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  merchantName TEXT NOT NULL,
  typeName TEXT NOT NULL DEFAULT '',
  typeId INTEGER,
  provinceName TEXT NOT NULL DEFAULT '', cityName TEXT NOT NULL DEFAULT '', districtsName TEXT NOT NULL DEFAULT '',
  provinceCode TEXT NOT NULL DEFAULT '', cityCode TEXT NOT NULL DEFAULT '', districtsCode TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  personName TEXT NOT NULL DEFAULT '',
  personTel TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  businessUrl TEXT NOT NULL DEFAULT '',
  otherUrl TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS franchise_applications_user ON franchise_applications(userId, updatedAt);

CREATE TABLE IF NOT EXISTS franchise_photos (
  id INTEGER PRIMARY KEY,
  applicationId INTEGER NOT NULL REFERENCES franchise_applications(id) ON DELETE CASCADE,
  picUrl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- wallet ----------------------------------------------------------------------------
-- every change of a wallet account is one row; a balance is the sum of its account's rows
-- account: 'balance' general balance, 'promotion' promotion reward, 'store' store income, 'award' agricultural-products award
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account TEXT NOT NULL CHECK (account IN ('balance', 'promotion', 'store', 'award')),
  -- signed: income positive, spending and withdrawals negative
  amountFen INTEGER NOT NULL,
  -- what moved the money: 'purchase', 'refund', 'referral', 'withdrawal', 'withdrawal_back', 'store_sale', 'award', 'topup', 'seed'
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  -- the order, withdrawal or user the row comes from, when there is one
  refId INTEGER,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(userId, account, createdAt);

-- notices, contact and feedback ------------------------------------------------------
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  noticeTitle TEXT NOT NULL,
  -- HTML, sanitised by the app before it is shown
  noticeContent TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_created ON notices(createdAt);

-- the customer service's one contact record
CREATE TABLE IF NOT EXISTS contact (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  picUrl TEXT NOT NULL,
  officialWeChat TEXT NOT NULL,
  officialPhone TEXT NOT NULL
);

-- pictures the notices and the contact record show, served at /files/notice/<name>.svg
CREATE TABLE IF NOT EXISTS notice_pictures (
  name TEXT PRIMARY KEY,
  svg TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS feedbacks (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  picUrl TEXT NOT NULL,
  contactInfo TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedbacks_user ON feedbacks(userId, createdAt);

-- store name search -------------------------------------------------------------------
-- trigram index over store names: any part of three or more characters, Chinese included
CREATE VIRTUAL TABLE IF NOT EXISTS stores_name_fts USING fts5(merchantName, content='stores', content_rowid='id', tokenize='trigram');
CREATE TRIGGER IF NOT EXISTS stores_name_fts_insert AFTER INSERT ON stores BEGIN
  INSERT INTO stores_name_fts(rowid, merchantName) VALUES (new.id, new.merchantName);
END;
CREATE TRIGGER IF NOT EXISTS stores_name_fts_delete AFTER DELETE ON stores BEGIN
  INSERT INTO stores_name_fts(stores_name_fts, rowid, merchantName) VALUES ('delete', old.id, old.merchantName);
END;
CREATE TRIGGER IF NOT EXISTS stores_name_fts_update AFTER UPDATE OF merchantName ON stores BEGIN
  INSERT INTO stores_name_fts(stores_name_fts, rowid, merchantName) VALUES ('delete', old.id, old.merchantName);
  INSERT INTO stores_name_fts(rowid, merchantName) VALUES (new.id, new.merchantName);
END;

-- the Alipay account a user's Alipay withdrawals are paid to; binding again replaces it
CREATE TABLE IF NOT EXISTS withdraw_accounts (
  userId INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bankCardNo TEXT NOT NULL,
  userName TEXT NOT NULL,
  phonenumber TEXT NOT NULL,
  updatedAt INTEGER NOT NULL
);

-- a withdrawal application; its amount is held by a negative ledger row from the moment it is made
-- account: the ledger account it is drawn from; channel 0 Alipay, 1 WeChat
-- status 0 waiting for review, 1 approved, 2 paid out, 3 rejected (the hold is booked back)
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account TEXT NOT NULL CHECK (account IN ('balance', 'promotion', 'store')),
  channel INTEGER NOT NULL CHECK (channel IN (0, 1)),
  -- where the payout goes: the Alipay account or the WeChat openid, as it was when applied
  payee TEXT NOT NULL,
  amountFen INTEGER NOT NULL CHECK (amountFen > 0),
  feeFen INTEGER NOT NULL CHECK (feeFen >= 0),
  payoutFen INTEGER NOT NULL CHECK (payoutFen = amountFen - feeFen),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  createdAt INTEGER NOT NULL,
  reviewedAt INTEGER,
  paidAt INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(userId, createdAt);
-- profile and security settings -------------------------------------------------
-- an SMS check of the account's own number, good for one change within 10 minutes, in the login that made it
CREATE TABLE IF NOT EXISTS sms_proofs (
  id INTEGER PRIMARY KEY,
  tokenHash TEXT NOT NULL,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phonenumber TEXT NOT NULL,
  verifiedAt INTEGER NOT NULL,
  usedAt INTEGER
);
CREATE INDEX IF NOT EXISTS sms_proofs_session ON sms_proofs(tokenHash, verifiedAt);

-- wrong old secrets per account and kind ('password', 'payCode'); five lock the change for 15 minutes
CREATE TABLE IF NOT EXISTS secret_tries (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  wrong INTEGER NOT NULL DEFAULT 0,
  lockedUntil INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (userId, kind)
);
