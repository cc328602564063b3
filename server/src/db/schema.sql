-- The reference service's whole schema. Money is kept in fen (integer); the API speaks yuan.
PRAGMA foreign_keys = ON;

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
  balanceFen INTEGER NOT NULL DEFAULT 0,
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
  usedAt INTEGER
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

-- evaluations and uploads ---------------------------------------------------------

-- membership wash card ------------------------------------------------------------

-- franchise -------------------------------------------------------------------------
